// @vitest-environment node
import { webcrypto } from "node:crypto";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordingServer } from "../../test/recording-server";
import { buildRunnerBundle } from "../../test/runner-bundle";
import { dailyNotificationId, nextDailyTimes } from "../notifications/notification-service";
import { QUOTES_PATH, SIGN_IN_PATH, backendReplies } from "../../test/fake-local-notifications";
import { RUNNER_REQUEST_TIME_LIMIT_MS } from "../../../vite.runner.config";

/**
 * Built into the bundle and looked for again in the body of the sign-in request.
 */
const IDENTITY = "runner@example.com";

const server = new RecordingServer();
let bundle = "";

// The server has to start first, as its address is inlined into the bundle. The bundle is built
// once, and each load evaluates it anew.
beforeAll(async () => {
  await server.start();
  bundle = await buildRunnerBundle({
    backendUrl: server.url,
    identity: IDENTITY,
    password: "runner-password",
  });
}, 60_000);

afterAll(() => server.close());

type Handler = (
  resolve: (value?: unknown) => void,
  reject: (error: unknown) => void,
  details?: object,
) => void;

/** `decode` only, and no options: an engine that ignores them is no better than one that refuses them. */
class EngineTextDecoder {
  constructor(label?: string, options?: unknown) {
    if (options !== undefined) throw new TypeError("TextDecoder options are not supported");
    if (label !== undefined && label.toLowerCase() !== "utf-8") throw new RangeError(`Unsupported ${label}`);
  }
  decode(bytes: Uint8Array): string {
    return new TextDecoder().decode(bytes);
  }
}

class EngineTextEncoder {
  encode(text: string): Uint8Array {
    return new TextEncoder().encode(text);
  }
}

/** The engines' fetch: a string address, only method, headers and body, and a response with text() and json(). */
async function engineFetch(
  resource: unknown,
  options?: { method?: string; headers?: Record<string, string>; body?: string },
) {
  // Refuses `URL` and `Request` objects, so the bundle has to pass its address as text.
  if (typeof resource !== "string") throw new Error("invalid url");
  // Any other option, such as `signal`, is dropped, so aborting in the bundle would not cancel the
  // request here.
  const { method, headers, body } = options ?? {};
  const response = await fetch(resource, { method, headers, body });
  // The body is read whole up front, so `text()` and `json()` can both be called, in any order and
  // more than once, unlike on a web `Response`.
  const text = await response.text();
  return {
    ok: response.ok,
    status: response.status,
    url: response.url,
    text: async () => text,
    json: async (): Promise<unknown> => JSON.parse(text),
  };
}

/** What outlives a runner context: the key-value store, and on iOS the system's notification permission. */
function device(system: "granted" | "denied" = "granted") {
  // Passing one of these objects to several `loadRunner` calls is how a test carries stored values
  // from one dispatch to the next; each call of `device` starts with an empty store.
  return { kv: new Map<string, string>(), system };
}

/**
 * Loads the bundle in a fresh context, as each dispatch does, holding only the web APIs the runner
 * documents for its engines and the runner's own Capacitor APIs.
 */
function loadRunner(platform: "android" | "ios", phone = device()) {
  // One handler per event, in the order of registration; registering an event again replaces its
  // handler.
  const handlers = new Map<string, Handler>();
  const scheduled: unknown[] = [];
  const log = (..._messages: unknown[]) => {};
  // The context has globals of its own, so an error made by the bundle is no instance of this
  // file's `Error`; tests can compare its `name` instead.
  const context = vm.createContext({
    console: { info: log, log, warn: log, error: log, debug: log },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    TextEncoder: EngineTextEncoder,
    TextDecoder: EngineTextDecoder,
    crypto: {
      getRandomValues: (array: Uint8Array) => webcrypto.getRandomValues(array),
      randomUUID: () => webcrypto.randomUUID(),
    },
    fetch: engineFetch,
    addEventListener: (event: string, handler: Handler) => handlers.set(event, handler),
    CapacitorNotifications: {
      // A refusal is thrown before anything is recorded, so it leaves `scheduled` as it was. The
      // round trip through JSON also turns dates into ISO text and leaves out undefined fields.
      schedule: (options: unknown[]) => {
        // iOS refuses without the system's permission; Android schedules and the system drops it.
        if (platform === "ios" && phone.system !== "granted") throw new Error("permissionDenied");
        // The Android runner receives the options as JSON text; iOS converts them likewise.
        scheduled.push(...(JSON.parse(JSON.stringify(options)) as unknown[]));
      },
      setBadge: () => {},
      clearBadge: () => {},
    },
    CapacitorKV: {
      // Asks `has` first, so a stored empty string is returned as a value and only an absent key
      // gives null.
      get: (key: string) => (phone.kv.has(key) ? { value: phone.kv.get(key) } : null),
      set: (key: string, value: string) => void phone.kv.set(key, value),
      remove: (key: string) => void phone.kv.delete(key),
    },
    CapacitorDevice: {},
    CapacitorApp: {},
    CapacitorGeolocation: {},
    ...(platform === "ios" ? { CapacitorWatch: {} } : {}),
  });
  // Evaluating the script registers its listeners, so nothing can be dispatched before this line.
  vm.runInContext(bundle, context);
  const dispatch = (event: string, details: object = {}) =>
    new Promise<{ resolved?: unknown; rejected?: unknown }>((settle, fail) => {
      // Both callbacks settle the promise, so a rejected wake is an outcome to inspect and not a
      // thrown error; only an event without a listener makes the promise fail. A handler that
      // calls neither callback leaves it pending until the test times out.
      const handler = handlers.get(event);
      if (!handler) return fail(new Error(`no listener for ${event}`));
      handler(
        (value) => settle({ resolved: value }),
        (error) => settle({ rejected: error }),
        details,
      );
    });
  return { dispatch, wake: () => dispatch("dailyQuote"), scheduled, events: () => [...handlers.keys()] };
}

/**
 * A phone whose app has handed this permission over to the runner while the backend was down, so
 * no morning is scheduled yet; the backend's answers are the test's to set afterwards.
 */
async function phoneWith(
  permission: "granted" | "denied" | "prompt",
  system: "granted" | "denied" = "granted",
) {
  const phone = device(system);
  // With sign-in answered by 503, a granted permission is stored but no quote can be fetched.
  server.reply(backendReplies({ signInStatus: 503 }));
  // Runs as Android whatever platform the test goes on with: only `phone` is carried over, and
  // this runner's own `scheduled` list is dropped.
  const outcome = await loadRunner("android", phone).dispatch("notificationPermission", {
    display: permission,
  });
  // Only a granted permission sends the runner to the backend.
  if (permission === "granted") expect(outcome.rejected).toMatchObject({ name: "BackendRequestError" });
  else expect(outcome).toEqual({ resolved: undefined });
  return phone;
}

/** The ISO text of an instant's local wall-clock time, as the Android runner reads scheduleAt. */
function wallClockText(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  // The digits are local time although the text ends in Z. For 06:00 in a zone two hours ahead of
  // UTC this gives "T06:00:00.000Z", where `toISOString` gives "T04:00:00.000Z". Months count from
  // 0, hence the 1 added.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}Z`;
}

describe("background runner script", () => {
  it("is one classic script with the settings inlined and nothing left to import", () => {
    // A classic script cannot parse a static `import` or `import.meta`, and the context offers
    // neither `require` nor `process`, so any of these left in the bundle would fail on loading or
    // on use.
    expect(bundle).not.toMatch(/\bimport\s*[({"'`]|\bimport\.meta\b|\brequire\(|\bprocess\.env\b/);
    expect(bundle).toContain(server.url);
    // The runner's own request time limit, inside iOS's window, whatever the app's is.
    expect(bundle).toMatch(new RegExp(`VITE_BACKEND_TIMEOUT_MS\\W{1,5}${RUNNER_REQUEST_TIME_LIMIT_MS}\\W`));
  });

  it.each([
    { platform: "android", scheduleAtText: wallClockText },
    { platform: "ios", scheduleAtText: (at: Date) => at.toISOString() },
  ] as const)(
    "on $platform, once the app has handed the permission over, a wake signs in, fetches quotes and schedules one notification each for 06:00 tomorrow and the day after",
    async ({ platform, scheduleAtText }) => {
      const phone = await phoneWith("granted");
      server.reply(backendReplies({ quote: "Start where you are." }));
      const runner = loadRunner(platform, phone);
      // Compares the order too: the listeners are listed as the script registered them.
      expect(runner.events()).toEqual(["dailyQuote", "notificationPermission"]);

      // The runner reads the clock somewhere between these two instants. Should the day turn in
      // the meantime, the mornings worked out from either instant are accepted.
      const before = new Date();
      const outcome = await runner.wake();
      const after = new Date();

      expect(outcome).toEqual({ resolved: undefined });
      expect(server.requests.map((request) => request.path)).toEqual([
        SIGN_IN_PATH,
        QUOTES_PATH,
        QUOTES_PATH,
      ]);
      // A missing request or body is read as an empty object, so it shows up as a mismatch and not
      // as a parse error.
      expect(JSON.parse(server.requests[0]?.body ?? "{}")).toMatchObject({ identity: IDENTITY });
      // The token was read (expiry checked) inside the runner, so the quote request carries it.
      expect(server.requests[1]?.headers.authorization).toBeTruthy();
      const scheduleAts = runner.scheduled.map((options) => (options as { scheduleAt: string }).scheduleAt);
      // Works out the expected times for each instant and keeps the first set whose texts equal
      // the scheduled ones, in order; if neither fits, `mornings` is undefined and the next check
      // prints what was scheduled.
      const mornings = [before, after]
        .map(nextDailyTimes)
        .find((times) => times.map(scheduleAtText).join() === scheduleAts.join());
      expect(mornings, `scheduled for ${scheduleAts.join(", ")}`).toBeDefined();
      expect(runner.scheduled).toEqual(
        (mornings ?? []).map((morning) => ({
          id: dailyNotificationId(morning),
          title: "Wenlory Daily Quotes",
          body: "Start where you are. - Click here to view more quotes.",
          largeBody: "Start where you are. - Click here to view more quotes.",
          scheduleAt: scheduleAtText(morning),
          smallIcon: "launcher_icon",
          autoCancel: true,
          ongoing: false,
          channelId: "wly",
          extra: { payload: "" },
        })),
      );
    },
  );

  it.each(["android", "ios"] as const)(
    "on %s, the first hand-over of a granted permission schedules the next two mornings without waiting for a wake",
    async (platform) => {
      server.reply(backendReplies({ quote: "Begin anywhere." }));
      // A new device has an empty store, so this is the first permission the runner hears of.
      const runner = loadRunner(platform, device());
      const outcome = await runner.dispatch("notificationPermission", { display: "granted" });

      expect(outcome).toEqual({ resolved: undefined });
      expect(server.requests.map((request) => request.path)).toEqual([
        SIGN_IN_PATH,
        QUOTES_PATH,
        QUOTES_PATH,
      ]);
      expect(runner.scheduled).toHaveLength(2);
    },
  );

  it.each(["android", "ios"] as const)(
    "on %s, after a reboot, the app's next hand-over of the permission schedules the same mornings again without the backend",
    async (platform) => {
      const phone = await phoneWith("granted");
      server.reply(backendReplies({ quote: "Start where you are." }));
      const wake = loadRunner(platform, phone);
      await wake.wake();
      // The list of requests is expected to be empty below although the wake has just used the
      // backend, so this call must start a new record as well as set the answers.
      server.reply(backendReplies());

      // A new context sees no alarms, only the key-value store, as after a reboot.
      const start = loadRunner(platform, phone);
      const outcome = await start.dispatch("notificationPermission", { display: "granted" });

      expect(outcome).toEqual({ resolved: undefined });
      expect(start.scheduled).toHaveLength(2);
      // No request was made this time, so the quote texts can only have come from the key-value
      // store that both contexts were given.
      expect(start.scheduled).toEqual(wake.scheduled);
      expect(server.requests).toEqual([]);
    },
  );

  // Each `phone` is a function because the table is built while tests are collected, before
  // `beforeAll` has started the server that `phoneWith` needs.
  it.each([
    { case: "before the app has handed any permission over", phone: async () => device() },
    { case: "after the app handed a refusal over", phone: () => phoneWith("denied") },
    { case: "while the user has not answered", phone: () => phoneWith("prompt") },
  ])("completes a wake $case without asking the backend or scheduling", async ({ phone }) => {
    const handedOver = await phone();
    // The backend would answer now, so an empty list of requests shows that the runner did not
    // ask, not that it could not.
    server.reply(backendReplies());
    const runner = loadRunner("android", handedOver);
    expect(await runner.wake()).toEqual({ resolved: undefined });
    expect(server.requests).toEqual([]);
    expect(runner.scheduled).toEqual([]);
  });

  // The second case gets past the backend and fails in the fake `schedule`, whose plain `Error`
  // must reach the reject callback with its name unchanged.
  it.each([
    {
      case: "sign-in is refused",
      replies: { signInStatus: 400 },
      system: "granted",
      name: "BackendRequestError",
    },
    { case: "iOS refuses the notification", replies: {}, system: "denied", name: "Error" },
  ] as const)("rejects the wake when $case, and schedules nothing", async ({ replies, system, name }) => {
    const phone = await phoneWith("granted", system);
    server.reply(backendReplies(replies));
    // Has to be iOS, since the fake checks `phone.system` on that platform alone.
    const runner = loadRunner("ios", phone);
    const outcome = await runner.wake();
    expect(outcome.rejected).toMatchObject({ name });
    expect(runner.scheduled).toEqual([]);
  });

  it("refuses details that are no permission, and keeps the one handed over before", async () => {
    const phone = await phoneWith("granted");
    // "yes" is none of the permissions the other tests hand over, and must be rejected without
    // overwriting the stored "granted".
    const outcome = await loadRunner("android", phone).dispatch("notificationPermission", { display: "yes" });
    expect(outcome.rejected).toMatchObject({ name: "TypeError" });
    server.reply(backendReplies());
    await loadRunner("android", phone).wake();
    // A wake without a granted permission makes no request, so these three show that the earlier
    // permission is still in the store.
    expect(server.requests.map((request) => request.path)).toEqual([SIGN_IN_PATH, QUOTES_PATH, QUOTES_PATH]);
  });
});
