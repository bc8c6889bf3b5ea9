// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Container, overrideWithValue } from "../../base/registry";
import type { PageContext } from "../../base/router";
import { RouteStack } from "../../base/router";
import { captureLog } from "../../test/fixture-log";
import { tokenWithExp } from "../../test/fixture-token";
import { listReply, quoteRecord } from "../../test/fixture-quotes";
import { RecordingServer, type Reply } from "../../test/recording-server";
import { ObjectBox, obProvider } from "../../domain/store/object-box";
import { authUserInfoProvider } from "../../domain/auth/auth-repo";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "../../domain/backend/server-configs-repo";
import { platformProvider } from "../../domain/platform";
import { FakeConnectivity, fakePlatform } from "../../test/fake-platform";
import { HomeRoute, SplashRoute } from "../routes";
import {
  beginStartUp,
  frontControllerProvider,
  splashNoticeProvider,
  startUpProgressProvider,
  startUpRetryDelay,
} from "./front-controller";

/**
 * The time in milliseconds that the splash screen is to stay, handed to onSplashPageLoad. Tests
 * that are not about this time pass 0 instead.
 */
const DELAY = 2000;
const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());
// Most tests fake setTimeout; the real one is put back so that the next test does not start on a
// stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * A successful sign-in whose token runs out an hour from now. The expiry is counted in seconds,
 * hence the division. Date.now stays real in these tests, as they fake setTimeout alone.
 */
function signInReply(verified: unknown) {
  return {
    json: {
      record: { collectionId: "_pb_users_auth_", collectionName: "users", id: "u1", verified },
      token: tokenWithExp(Math.floor(Date.now() / 1000) + 3600),
    },
  };
}

/** A container whose store opens at once (or as `openStore` says) and whose backend is `baseUrl`. */
function setup(options: { baseUrl?: string; openStore?: () => Promise<void>; watched?: boolean } = {}) {
  // This store never really opens, because its openOBStore is replaced below. Reading favourites
  // from it therefore gives an empty list, which is enough for the home screen's list.
  const store = new ObjectBox({ indexedDB: new IDBFactory() });
  // Each start-up try opens the store once, so the calls of this spy also serve the tests as a
  // count of tries.
  const openStore = vi
    .spyOn(store, "openOBStore")
    .mockImplementation(options.openStore ?? (async () => undefined));
  const connectivity = new FakeConnectivity();
  const container = new Container({
    overrides: [
      overrideWithValue(obProvider, store),
      overrideWithValue(serverConfigsProvider, new ImplPocketbaseConfigs(options.baseUrl ?? server.url)),
      overrideWithValue(platformProvider, fakePlatform({ connectivity })),
    ],
  });
  // As the splash page does: it watches both while it shows.
  const watch = () => {
    container.hold(frontControllerProvider);
    container.hold(splashNoticeProvider);
  };
  // A test that passes watched: false calls watch itself later, to play a start-up that runs
  // before its page exists.
  if (options.watched !== false) watch();
  const router = new RouteStack(SplashRoute());
  const splashId = router.top.id;
  const context: PageContext = {
    router,
    routeId: splashId,
    // Asked anew on each call: it turns false as soon as another route is on top, which is how the
    // controller can tell that the splash page has gone.
    isShown: () => router.top.id === splashId,
    onTop: true,
  };
  const routeNames = () => router.stack.map((entry) => entry.request.name);
  const notice = () => container.read(splashNoticeProvider);
  return { container, router, context, routeNames, openStore, connectivity, notice, watch };
}

/** Lets real I/O, promises and timers already due run, without moving the fake clock, until `check` holds. */
async function settle(check: () => boolean) {
  // The number of turns is bounded, so a condition that never comes true ends in a failed
  // expectation and not in an endless loop.
  for (let turn = 0; turn < 100_000 && !check(); turn++) {
    // Advancing by 0 runs the faked timers already due and leaves the clock where it is. It
    // applies only while the timers are faked.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    // setImmediate is not faked, so each turn gives Node's event loop a chance to handle the
    // sockets to the local server.
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}

const refusal = (status: number) => ({ status, json: { data: {}, message: "Refused.", status } });

const SIGN_IN_PATH = "/api/collections/users/auth-with-password";

/**
 * Answers the n-th sign-in (1, 2, …) with `answer(n)`, and the home screen's list with a quote (an
 * empty one would be taken for a guest's and sign in again).
 */
function serveSignIns(answer: (n: number) => Reply | Promise<Reply>) {
  // Counted per call of serveSignIns, so each test starts from 0 and its first sign-in is number
  // 1.
  let signIns = 0;
  // The count goes up when the request arrives, before the answer is ready; a test can thus see a
  // sign-in that is still being held.
  server.reply((request) =>
    request.path === SIGN_IN_PATH ? answer(++signIns) : listReply([quoteRecord("q1")]),
  );
  return () => signIns;
}

/** Lets the delay pass and waits for the sequence to settle. */
async function afterDelay(check: () => void) {
  // The check after this may move the faked clock further, since vi.waitFor advances it between
  // attempts. This helper therefore shows that something happens once the delay is over, not the
  // exact moment.
  await vi.advanceTimersByTimeAsync(DELAY);
  await vi.waitFor(check, { timeout: 3000 });
}

describe("start-up sequence", () => {
  it("signs in while the splash screen shows, then replaces the stack with the home route after the delay and records the user", async () => {
    // With setTimeout alone faked, requests to the local server run in real time while the splash
    // screen's delay stands still.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    serveSignIns(() => signInReply(true));
    const { container, context, routeNames, router } = setup();
    container.read(frontControllerProvider).onSplashPageLoad(context, DELAY);
    // Without moving the fake clock (vi.waitFor would): the user is signed in and recorded
    // before any time passes, and the splash screen still stays until the delay is over.
    const signedIn = () => container.read(authUserInfoProvider).verified === true;
    // Unlike settle, this loop does not run even the faked timers that are due, so it passes only
    // if signing in and recording the user wait for no timer.
    for (let turn = 0; turn < 100_000 && !signedIn(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.requests[0]?.path).toBe("/api/collections/users/auth-with-password");
    expect(signedIn()).toBe(true);
    // With its list in, the home screen is built beneath the splash screen, in a task of its own,
    // and then shown as it is.
    await settle(() => router.prepared !== null);
    // Kept to be compared by identity at the end: the entry shown must be this very one, not a
    // second home screen built after the delay.
    const prepared = router.prepared;
    expect(prepared?.request.name).toBe("HomeRoute");
    // One millisecond short of the delay, at 1999 ms, the splash screen must still be alone on the
    // stack, although the home screen is ready.
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(routeNames()).toEqual(["SplashRoute"]);
    await afterDelay(() => expect(routeNames()).toEqual(["HomeRoute"]));
    expect(router.top).toBe(prepared);
    expect(router.prepared).toBeNull();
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
    // One more turn lets whatever follows the answer run, so the checks below do not pass merely
    // for looking too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(routeNames()).toEqual(["SplashRoute"]);
    expect(log.filter((event) => event.level === "error")).toEqual([]);
    // An unverified user is not recorded: the value stays null and does not become false.
    expect(container.read(authUserInfoProvider).verified).toBeNull();
  });

  it("logs a failure to reach the backend, stays, and tries again on the next run", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const log = captureLog();
    // Nothing listens at this address, so the connection itself fails and no HTTP status comes
    // back.
    const { container, context, routeNames } = setup({ baseUrl: await RecordingServer.unusedAddress() });
    const controller = container.read(frontControllerProvider);
    controller.onSplashPageLoad(context, DELAY);
    // One error line per failed run; the delay passing changes nothing (later tries fail too).
    await settle(() => log.filter((event) => event.level === "error").length === 1);
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(routeNames()).toEqual(["SplashRoute"]);

    // The network is back: the app returns to the foreground and the page is visible again.
    const online = setup();
    // The recovery is played on a second container with its own store, connectivity and router,
    // because the first one stays bound to the dead address.
    serveSignIns(() => signInReply(true));
    online.container.read(frontControllerProvider).onSplashPageLoad(online.context, DELAY);
    await afterDelay(() => expect(online.routeNames()).toEqual(["HomeRoute"]));
    // The home screen's list was asked for behind the splash screen (and is not left to a later test).
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.path)).toContain("/api/collections/wly_quotes/records"),
    );
  });

  it("leads to one home screen when two runs overlap", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // The no-op only satisfies the compiler, which cannot see that the Promise executor runs at
    // once and assigns the real function. The same pattern holds answers back in the tests below.
    let release: () => void = () => undefined;
    const signInHeld = new Promise<void>((resolve) => (release = resolve));
    serveSignIns(async () => {
      await signInHeld;
      return signInReply(true);
    });
    const { container, context, router } = setup();
    // A spy without an implementation still calls the real method, so the stack does change while
    // the calls are counted.
    const replaceAll = vi.spyOn(router, "replaceAll");
    const controller = container.read(frontControllerProvider);
    controller.onSplashPageLoad(context, DELAY);
    controller.onSplashPageLoad(context, DELAY);
    // Each run sends a sign-in of its own, and both are held until the delay has passed. Once
    // released, both runs are free to go home at nearly the same moment, which is the case to be
    // tested.
    await afterDelay(() => expect(server.requests).toHaveLength(2));
    release();
    await vi.waitFor(() => expect(router.top.request.name).toBe("HomeRoute"));
    // Gives the slower run time to finish, so that a second replacement would be counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: "once it has signed in", answerFirst: true },
    { what: "while it signs in", answerFirst: false },
  ])("takes over the sign-in begun before the splash screen showed, $what", async ({ answerFirst }) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const signIns = serveSignIns(async () => {
      await held;
      return signInReply(true);
    });
    const { container, context, routeNames, openStore } = setup();
    const controller = container.read(frontControllerProvider);
    controller.begin();
    // A repeated begin must join the first: one sign-in and one opening of the store are expected
    // for both.
    controller.begin();
    await settle(() => signIns() === 1);
    expect(openStore).toHaveBeenCalledTimes(1);
    if (answerFirst) {
      // The answer comes in before the splash page asks: some turns of real I/O let it.
      release();
      // Nothing visible marks the moment the answer has been taken in, so a fixed number of turns
      // is allowed for it.
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    }
    // The page's own run must use the sign-in already made or still on its way; the count of 1 at
    // the end would be 2 if it asked again.
    controller.onSplashPageLoad(context, DELAY);
    // In the case answered first this does nothing, as a promise resolves only once.
    release();
    await afterDelay(() => expect(routeNames()).toEqual(["HomeRoute"]));
    expect(signIns()).toBe(1);
    expect(openStore).toHaveBeenCalledTimes(1);
    expect(container.read(authUserInfoProvider).verified).toBe(true);
  });

  it("signs in and asks for the list while the store is still opening, and goes home once it is in", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let opened: () => void = () => undefined;
    const signIns = serveSignIns(() => signInReply(true));
    const { container, context, routeNames, router } = setup({
      // The function is assigned only when the start-up calls openOBStore, so opened() has an
      // effect only after onSplashPageLoad has got that far.
      openStore: () => new Promise<void>((resolve) => (opened = resolve)),
    });
    container.read(frontControllerProvider).onSplashPageLoad(context, DELAY);
    await settle(() => signIns() === 1);
    // The list needs no store to be asked for either; the home screen waits for the store.
    await settle(() => server.requests.length === 2);
    // The store is still closed here, so the order of the two requests proves that neither the
    // sign-in nor the list waits for it.
    expect(server.requests[1]?.path).toBe("/api/collections/wly_quotes/records");
    await vi.advanceTimersByTimeAsync(DELAY);
    // The delay is over and the list has been asked for; these turns give a home screen that does
    // not wait for the store the chance to appear, which the next two checks rule out.
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(routeNames()).toEqual(["SplashRoute"]);
    expect(router.prepared).toBeNull();
    opened();
    await vi.waitFor(() => expect(routeNames()).toEqual(["HomeRoute"]), { timeout: 3000 });
    await settle(() => container.read(startUpProgressProvider) === "homeShown");
  });

  it("logs a store that cannot open, though the sign-in went out beside it, and the splash stays", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // The sign-in would succeed, so the failure seen below can come only from the store.
    serveSignIns(() => signInReply(true));
    const log = captureLog();
    const { container, context, routeNames, notice } = setup({
      openStore: async () => {
        throw new Error("Cannot open store: another store is already open");
      },
    });
    container.read(frontControllerProvider).onSplashPageLoad(context, DELAY);
    // One error line per failed run; the delay passing changes nothing (later tries fail too).
    await settle(() => log.filter((event) => event.level === "error").length === 1);
    expect(log.find((event) => event.level === "error")?.text).toMatch(/Cannot open store/);
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(routeNames()).toEqual(["SplashRoute"]);
    expect(container.read(startUpProgressProvider)).toBe("splash");
    // A store that cannot open gets the same general notice as a refused sign-in, not "offline" or
    // "busy", which are about the backend.
    expect(notice()).toBe("failed");
  });
});

describe("a start that fails", () => {
  // A failed run logs one error, so this number tells how many tries have ended in failure.
  const errors = (log: ReturnType<typeof captureLog>) =>
    log.filter((event) => event.level === "error").length;

  it.each([
    { what: "no answer", backend: "none", reply: () => refusal(500), notice: "offline" },
    { what: "429", backend: "busy", reply: () => refusal(429), notice: "busy" },
    { what: "503", backend: "busy", reply: () => refusal(503), notice: "busy" },
    { what: "a refused sign-in", backend: "refusing", reply: () => refusal(400), notice: "failed" },
  ])("with $what says so under the title", async ({ backend, reply, notice: shown }) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    server.reply(reply);
    const log = captureLog();
    // In the "none" case the reply set above is never used, because the request does not reach the
    // server.
    const baseUrl = backend === "none" ? await RecordingServer.unusedAddress() : server.url;
    const { container, context, notice } = setup({ baseUrl });
    container.read(frontControllerProvider).onSplashPageLoad(context, 0);
    // Read in the same tick as the start, before any answer can have come: a notice appears only
    // after a failure.
    expect(notice()).toBeNull();
    await settle(() => errors(log) === 1);
    expect(notice()).toBe(shown);
  });

  it.each([
    { random: 0, waits: [2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000] },
    { random: 0.5, waits: [1500, 3000, 6000, 12_000, 24_000, 45_000, 45_000] },
  ])(
    "tries again after $waits ms with a random of $random, until the backend answers",
    async ({ random, waits }) => {
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      // Fixes the random part of each wait: 0 gives the full wait and 0.5 three quarters of it, so
      // the second wait is 4000 ms or 3000 ms.
      vi.spyOn(Math, "random").mockReturnValue(random);
      // The first seven sign-ins are refused, one for each listed wait, and the eighth succeeds.
      serveSignIns((n) => (n <= waits.length ? refusal(429) : signInReply(true)));
      const log = captureLog();
      const { container, context, routeNames, openStore } = setup();
      container.read(frontControllerProvider).onSplashPageLoad(context, 0);
      for (const [index, wait] of waits.entries()) {
        // The clock may move only after the try has failed, since its wait is counted from then.
        await settle(() => errors(log) === index + 1);
        // Checks both sides of the moment: with a first wait of 2000 ms there is still one try at
        // 1999 ms, and at 2000 ms there are two. A retry that came early or late would fail here.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(openStore).toHaveBeenCalledTimes(index + 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(openStore).toHaveBeenCalledTimes(index + 2);
      }
      await settle(() => routeNames().join() === "HomeRoute");
    },
  );

  it.each([
    { when: "waiting for the next try", during: false },
    { when: "during a try", during: true },
  ])("tries again at once when the device is online again $when", async ({ during }) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // In the "during" case the second sign-in is held and then refused, so the third is the first
    // to succeed; in the other case the second one is.
    const signIns = serveSignIns(async (n) => {
      if (n === 1) return refusal(429);
      if (during && n === 2) {
        await held;
        return refusal(429);
      }
      return signInReply(true);
    });
    const log = captureLog();
    const { container, context, routeNames, openStore, connectivity } = setup();
    container.read(frontControllerProvider).onSplashPageLoad(context, 0);
    await settle(() => errors(log) === 1);
    if (during) {
      // The first retry is on its way when the network comes back; it fails all the same.
      await vi.advanceTimersByTimeAsync(2000);
      // The 2000 ms are enough whatever the random part, as the first wait is never longer than
      // that.
      await settle(() => signIns() === 2);
      connectivity.goOnline();
      // Coming online during a try starts no second one beside it; the count stays at 2 until the
      // running try has failed.
      expect(openStore).toHaveBeenCalledTimes(2);
      answer();
      // The online event must be remembered past this failure: the next try has to go without the
      // usual wait, as the clock is not advanced again.
      await settle(() => errors(log) === 2);
    } else {
      connectivity.goOnline();
    }
    // No time has passed: the try after the online event went at once.
    await settle(() => routeNames().join() === "HomeRoute");
    expect(openStore).toHaveBeenCalledTimes(during ? 3 : 2);
    // Once home is reached the start-up no longer listens for the network, so a later online event
    // cannot set off another try.
    expect(connectivity.listening).toBe(false);
  });

  it.each([
    { what: "the account is unverified", then: () => signInReply(false), leave: false, notice: null },
    { what: "the splash page has gone", then: () => refusal(429), leave: true, notice: "busy" },
  ])("stops trying when $what", async ({ then, leave, notice: shown }) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // With 0 the first wait is exactly 2000 ms, the time advanced below.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const signIns = serveSignIns((n) => (n === 1 ? refusal(429) : then()));
    const log = captureLog();
    const { container, context, router, openStore, connectivity, notice } = setup();
    container.read(frontControllerProvider).onSplashPageLoad(context, 0);
    await settle(() => errors(log) === 1);
    // Puts another route on top while the retry is pending, which makes the context's isShown
    // false.
    if (leave) void router.replaceAll([HomeRoute()]);
    await vi.advanceTimersByTimeAsync(2000);
    // The retry still falls due after the page has gone, but it must not sign in again: one
    // sign-in then, two for the unverified account.
    await settle(() => signIns() === (leave ? 1 : 2));
    await settle(() => !connectivity.listening);
    // The second try clears the "busy" notice of the first, and an unverified account sets none.
    // When the page has gone, no further try runs and the old notice remains.
    expect(notice()).toBe(shown);
    // Twice the longest wait of 60,000 ms, so any retry still planned would have run by now. The
    // online event after it tests the other way a try can start.
    await vi.advanceTimersByTimeAsync(120_000);
    connectivity.goOnline();
    expect(openStore).toHaveBeenCalledTimes(leave ? 1 : 2);
    // Still the one error of the first refusal: an unverified account ends the tries without being
    // logged as an error.
    expect(errors(log)).toBe(1);
  });
});

describe("a list still on its way when the splash screen's time is over", () => {
  it("leaves the home screen to wait for it, not the splash screen, and counts it shown once it comes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let answerList: () => void = () => undefined;
    const listHeld = new Promise<void>((resolve) => (answerList = resolve));
    server.reply(async (request) => {
      // The sign-in is answered at once and only the list is held, so the list is the one thing
      // the home screen still lacks.
      if (request.path === SIGN_IN_PATH) return signInReply(true);
      await listHeld;
      return listReply([quoteRecord("q1")]);
    });
    const { container, context, routeNames } = setup();
    container.read(frontControllerProvider).onSplashPageLoad(context, DELAY);
    await settle(() => server.requests.length === 2);
    // In all 3000 ms, well past the delay of 2000 ms.
    await vi.advanceTimersByTimeAsync(DELAY + 1000);
    await settle(() => routeNames()[0] === "HomeRoute");
    // The route has changed but the progress has not: the home screen counts as shown only when
    // its list is there.
    expect(container.read(startUpProgressProvider)).toBe("splash");
    answerList();
    await settle(() => container.read(startUpProgressProvider) === "homeShown");
  });
});

describe("a start-up begun before the splash page renders", () => {
  it("tells that page of a failure, however long the page took to come", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const log = captureLog();
    const baseUrl = await RecordingServer.unusedAddress();
    const { container, context, notice, watch } = setup({ baseUrl, watched: false });
    // Begins the start-up while nothing in the test watches the controller or the notice yet;
    // rendered is to be called once the page has taken over.
    const { rendered } = beginStartUp(container);
    // The registry's disposal pass runs before the page does.
    await vi.advanceTimersByTimeAsync(0);
    // The page's watch begins before rendered() is called, so the two overlap and the notice is
    // not left unwatched in between.
    watch();
    rendered();
    container.read(frontControllerProvider).onSplashPageLoad(context, 0);
    await settle(() => log.filter((event) => event.level === "error").length === 1);
    // The failure belongs to the start-up begun earlier, yet the page that came later must show
    // it.
    expect(notice()).toBe("offline");
  });
});

describe("startUpRetryDelay", () => {
  it.each([
    { attempt: 1, random: 0, ms: 2000 },
    { attempt: 1, random: 0.999, ms: 1001 },
    { attempt: 2, random: 0, ms: 4000 },
    { attempt: 3, random: 0.5, ms: 6000 },
    { attempt: 6, random: 0, ms: 60_000 },
    { attempt: 30, random: 0, ms: 60_000 },
    { attempt: 30, random: 0.999, ms: 30_030 },
  ])("try $attempt with a random of $random waits $ms ms", ({ attempt, random, ms }) => {
    // The expected values fit min(60000, 2000 × 2^(attempt − 1)) × (1 − random / 2). For attempt 3
    // with 0.5 that is 8000 × 0.75 = 6000; for attempt 30 with 0.999 the cap applies, and 60,000 ×
    // 0.5005 = 30,030. A wait thus stays above half its full length. toBeCloseTo absorbs the
    // rounding of the fractions.
    expect(startUpRetryDelay(attempt, () => random)).toBeCloseTo(ms, 6);
  });
});
