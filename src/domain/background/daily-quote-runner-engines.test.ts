// @vitest-environment node
// The runner's script in the phones' own engines: QuickJS for Android, JavaScriptCore for iOS.
// A feature the engines lack (a newer syntax, a missing web API) fails here and nowhere else.
import { execFileSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { backendReplies, QUOTES_PATH, SIGN_IN_PATH } from "../../test/fake-local-notifications";
import { buildRunnerBundle } from "../../test/runner-bundle";
import {
  jscPath,
  runInJavaScriptCore,
  runInQuickJs,
  type EngineOutcome,
  type EngineReply,
  type EngineRun,
  type RunnerPlatform,
} from "../../test/runner-engines";
import { DAILY_QUOTE_EVENT, NOTIFICATION_PERMISSION_EVENT } from "../runner-events";

const BACKEND = "https://backend.wenlory.test";

function hasJsc(): boolean {
  try {
    execFileSync(jscPath(), ["-e", "1"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The backend's answers to the runner's two requests. */
function replies(options: Parameters<typeof backendReplies>[0] = {}): EngineReply[] {
  const reply = backendReplies(options);
  return [SIGN_IN_PATH, QUOTES_PATH].map((path) => {
    const { status = 200, json } = reply({ path });
    return { path, status, json };
  });
}

type Engine = (bundle: string, run: EngineRun) => Promise<EngineOutcome>;

const ENGINES: readonly [name: string, platform: RunnerPlatform, engine: Engine, available: boolean][] = [
  ["QuickJS", "android", runInQuickJs, true],
  // CI installs the shell; elsewhere it may be missing.
  ["JavaScriptCore", "ios", runInJavaScriptCore, hasJsc() || process.env.CI === "true"],
];

let bundle = "";

beforeAll(async () => {
  bundle = await buildRunnerBundle({
    backendUrl: BACKEND,
    identity: "runner@example.com",
    password: "pw-1234567",
  });
}, 60_000);

describe.each(ENGINES)("the runner's script in %s", (_name, platform, engine, available) => {
  /**
   * The key-value store once the app has handed the notification permission over while the
   * backend could not be reached: the permission is kept, and no morning is scheduled yet.
   */
  async function granted(): Promise<Readonly<Record<string, string>>> {
    const outcome = await engine(bundle, {
      platform,
      event: NOTIFICATION_PERMISSION_EVENT,
      details: { display: "granted" },
      replies: [],
    });
    expect(outcome.settled).toMatchObject({ rejected: { name: "BackendRequestError" } });
    expect(outcome.scheduled).toEqual([]);
    return outcome.kv;
  }

  it.runIf(available)("schedules the next two mornings as soon as the permission is granted", async () => {
    const outcome = await engine(bundle, {
      platform,
      event: NOTIFICATION_PERMISSION_EVENT,
      details: { display: "granted" },
      replies: replies({ quote: "Begin anywhere." }),
    });
    expect(outcome.settled).toEqual({ resolved: null });
    expect(outcome.scheduled).toHaveLength(2);
  });

  it.runIf(available)(
    "on a wake signs in, reads a quote for each of the next two mornings and schedules them",
    async () => {
      const outcome = await engine(bundle, {
        platform,
        event: DAILY_QUOTE_EVENT,
        kv: await granted(),
        replies: replies({ quote: "Start where you are." }),
      });
      expect(outcome.settled).toEqual({ resolved: null });
      expect(outcome.requests.map((request) => request.url.split("?")[0])).toEqual([
        `${BACKEND}${SIGN_IN_PATH}`,
        `${BACKEND}${QUOTES_PATH}`,
        `${BACKEND}${QUOTES_PATH}`,
      ]);
      // The token's expiry was read inside the engine, so the quote requests carry it.
      expect(outcome.requests[1]?.headers?.["Authorization"]).toBeTruthy();
      const text = "Start where you are. - Click here to view more quotes.";
      const notification = { title: "Wenlory Daily Quotes", body: text, largeBody: text, channelId: "wly" };
      expect(outcome.scheduled).toEqual([
        expect.objectContaining(notification),
        expect.objectContaining(notification),
      ]);
      // One id a morning, so the two never replace each other.
      expect(new Set(outcome.scheduled.map((scheduled) => scheduled["id"])).size).toBe(2);
    },
  );

  // QuickJS's timers here run on a clock of their own, so the limit passes at once.
  it.runIf(available && platform === "android")(
    "ends a wake against a server that never answers, as no connection, once the time limit is up",
    async () => {
      const outcome = await engine(bundle, {
        platform,
        event: DAILY_QUOTE_EVENT,
        kv: await granted(),
        replies: replies().map((reply) => ({ ...reply, silent: true })),
      });
      expect(outcome.settled).toMatchObject({
        rejected: { name: "BackendRequestError", message: expect.stringMatching(/^No answer from /) },
      });
      expect(outcome.requests).toHaveLength(1);
      expect(outcome.scheduled).toEqual([]);
    },
  );

  it.runIf(available)(
    "rejects a wake whose sign-in is refused as refused, and schedules nothing",
    async () => {
      const outcome = await engine(bundle, {
        platform,
        event: DAILY_QUOTE_EVENT,
        kv: await granted(),
        replies: replies({ signInStatus: 400 }),
      });
      // Android's engine keeps the status to itself; the refusal still reads as one, not as no answer.
      expect(outcome.settled).toMatchObject({
        rejected: {
          name: "BackendRequestError",
          message: expect.stringMatching(/failed with status 400(: |$)/),
        },
      });
      expect(outcome.requests).toHaveLength(1);
      expect(outcome.scheduled).toEqual([]);
    },
  );
});
