// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Container, overrideWithValue } from "../../base/registry";
import type { PageContext } from "../../base/router";
import { RouteStack } from "../../base/router";
import { captureLog } from "../../test/fixture-log";
import { tokenWithExp } from "../../test/fixture-token";
import { RecordingServer } from "../../test/recording-server";
import { ObjectBox, obProvider } from "../../domain/store/object-box";
import { authUserInfoProvider } from "../../domain/auth/auth-repo";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "../../domain/backend/server-configs-repo";
import { SplashRoute } from "../routes";
import { frontControllerProvider } from "./front-controller";

const DELAY = 2000;
const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

function signInReply(verified: unknown) {
  return {
    json: {
      record: { collectionId: "_pb_users_auth_", collectionName: "users", id: "u1", verified },
      token: tokenWithExp(Math.floor(Date.now() / 1000) + 3600),
    },
  };
}

/** A container whose store opens at once (or as `openStore` says) and whose backend is `baseUrl`. */
function setup(options: { baseUrl?: string; openStore?: () => Promise<void> } = {}) {
  const store = new ObjectBox({ indexedDB: new IDBFactory() });
  const openStore = vi
    .spyOn(store, "openOBStore")
    .mockImplementation(options.openStore ?? (async () => undefined));
  const container = new Container({
    overrides: [
      overrideWithValue(obProvider, store),
      overrideWithValue(serverConfigsProvider, new ImplPocketbaseConfigs(options.baseUrl ?? server.url)),
    ],
  });
  const router = new RouteStack(SplashRoute());
  const splashId = router.top.id;
  const context: PageContext = { router, routeId: splashId, isShown: () => router.top.id === splashId };
  const routeNames = () => router.stack.map((entry) => entry.request.name);
  return { container, router, context, routeNames, openStore };
}

/** Lets the delay pass and waits for the sequence to settle. */
async function afterDelay(check: () => void) {
  await vi.advanceTimersByTimeAsync(DELAY);
  await vi.waitFor(check, { timeout: 3000 });
}

describe("start-up sequence", () => {
  it("signs in while the splash screen shows, then replaces the stack with the home route after the delay and records the user", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    server.reply(() => signInReply(true));
    const { container, context, routeNames } = setup();
    container.read(frontControllerProvider).onSplashPageLoad(context, DELAY);
    // Without moving the fake clock (vi.waitFor would): the user is signed in and recorded
    // before any time passes, and the splash screen still stays until the delay is over.
    const signedIn = () => container.read(authUserInfoProvider).verified === true;
    for (let turn = 0; turn < 100_000 && !signedIn(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.requests[0]?.path).toBe("/api/collections/users/auth-with-password");
    expect(signedIn()).toBe(true);
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(routeNames()).toEqual(["SplashRoute"]);
    await afterDelay(() => expect(routeNames()).toEqual(["HomeRoute"]));
    expect(container.read(authUserInfoProvider).verified).toBe(true);
    expect(server.requests[0]?.path).toBe("/api/collections/users/auth-with-password");
  });

  it("stays silently on the splash screen for an unverified user", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    server.reply(() => signInReply(false));
    const log = captureLog();
    const { container, context, routeNames } = setup();
    container.read(frontControllerProvider).onSplashPageLoad(context, DELAY);
    await afterDelay(() => expect(server.requests).toHaveLength(1));
    await new Promise((resolve) => setImmediate(resolve));
    expect(routeNames()).toEqual(["SplashRoute"]);
    expect(log.filter((event) => event.level === "error")).toEqual([]);
    expect(container.read(authUserInfoProvider).verified).toBeNull();
  });

  it("logs a failure to reach the backend, stays, and tries again on the next run", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const log = captureLog();
    const { container, context, routeNames } = setup({ baseUrl: await RecordingServer.unusedAddress() });
    const controller = container.read(frontControllerProvider);
    controller.onSplashPageLoad(context, DELAY);
    await afterDelay(() => expect(log.filter((event) => event.level === "error")).toHaveLength(1));
    expect(routeNames()).toEqual(["SplashRoute"]);

    // The network is back: the app returns to the foreground and the page is visible again.
    const online = setup();
    server.reply(() => signInReply(true));
    online.container.read(frontControllerProvider).onSplashPageLoad(online.context, DELAY);
    await afterDelay(() => expect(online.routeNames()).toEqual(["HomeRoute"]));
    // The home screen's list was asked for behind the splash screen (and is not left to a later test).
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.path)).toContain("/api/collections/wly_quotes/records"),
    );
  });

  it("leads to one home screen when two runs overlap", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let release: () => void = () => undefined;
    const signInHeld = new Promise<void>((resolve) => (release = resolve));
    server.reply(async () => {
      await signInHeld;
      return signInReply(true);
    });
    const { container, context, router } = setup();
    const replaceAll = vi.spyOn(router, "replaceAll");
    const controller = container.read(frontControllerProvider);
    controller.onSplashPageLoad(context, DELAY);
    controller.onSplashPageLoad(context, DELAY);
    await afterDelay(() => expect(server.requests).toHaveLength(2));
    release();
    await vi.waitFor(() => expect(router.top.request.name).toBe("HomeRoute"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it("logs a store that cannot open and does not sign in", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    server.reply(() => signInReply(true));
    const log = captureLog();
    const { container, context } = setup({
      openStore: async () => {
        throw new Error("Cannot open store: another store is already open");
      },
    });
    container.read(frontControllerProvider).onSplashPageLoad(context, DELAY);
    await afterDelay(() => expect(log.filter((event) => event.level === "error")).toHaveLength(1));
    expect(server.requests).toHaveLength(0);
  });
});
