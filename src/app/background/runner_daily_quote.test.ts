// @vitest-environment node
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { webcrypto } from "node:crypto";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordingServer } from "../../test/recording_server";
import { nextDailyTime } from "../services/service_notification";
import { QUOTES_PATH, SIGN_IN_PATH, backendReplies } from "../services/service_notification_fake";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const IDENTITY = "runner@example.com";

/**
 * The server's address is built into the bundle, so it has to be listening before the build and
 * stay up until the last test is done.
 */
const server = new RecordingServer();
let outDir = "";
let bundle = "";

beforeAll(async () => {
  await server.start();
  outDir = await mkdtemp(join(tmpdir(), "wly-runner-"));
  // A clean environment: the settings come from here, as a release build takes them from its env.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    VITE_BACKEND_URL: server.url,
    VITE_SIGN_IN_IDENTITY: IDENTITY,
    VITE_SIGN_IN_PASSWORD: "runner-password",
  };
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  // Runs Vite's script with the Node binary that runs the tests, from the project root so that the
  // relative config path resolves. A failed build rejects here and stops the whole suite.
  await promisify(execFile)(
    process.execPath,
    [vite, "build", "-c", "vite.runner.config.ts", "--outDir", outDir, "--logLevel", "error"],
    { cwd: ROOT, env },
  );
  // The bundle is kept as text, so each test can evaluate it afresh without building again.
  bundle = await readFile(join(outDir, "runners", "daily-quote.js"), "utf8");
}, 60_000);

afterAll(async () => {
  await server.close();
  await rm(outDir, { recursive: true, force: true });
});

/**
 * A runner event is answered through callbacks: the handler calls `resolve` or `reject`, and its
 * return value is ignored.
 */
type Handler = (
  resolve: (value?: unknown) => void,
  reject: (error: unknown) => void,
  details?: object,
) => void;

/** `decode` only, and no options: an engine that ignores them is no better than one that refuses them. */
class EngineTextDecoder {
  /**
   * Any second argument throws, even an empty object. The label is compared without regard to
   * case, so "UTF-8" passes and "utf-16" throws a RangeError.
   */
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
  // Standard fetch also takes URL and Request objects; refusing them here makes a runner that
  // passes one fail in the test.
  if (typeof resource !== "string") throw new Error("invalid url");
  // Other options, such as an abort signal, are dropped without an error, so the runner cannot
  // count on them taking effect.
  const { method, headers, body } = options ?? {};
  const response = await fetch(resource, { method, headers, body });
  // The body is read once, up front, so `text()` and `json()` can both be called on one response,
  // which a standard Response does not allow.
  const text = await response.text();
  return {
    ok: response.ok,
    status: response.status,
    url: response.url,
    text: async () => text,
    json: async (): Promise<unknown> => JSON.parse(text),
  };
}

/**
 * Loads the bundle in a fresh context holding only the web APIs the runner documents for its
 * engines and the runner's own Capacitor APIs.
 */
function loadRunner(platform: "android" | "ios") {
  const handlers = new Map<string, Handler>();
  // Collects what the runner schedules, after a trip through JSON: a Date arrives as its ISO text
  // and undefined properties are gone.
  const scheduled: unknown[] = [];
  const log = (..._messages: unknown[]) => {};
  // A new vm context has the language's built-ins but no web or Node globals. Whatever is not
  // listed here, such as `URL` or `atob`, is undefined unless the bundle installs it itself.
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
    // Keeps one handler for each event name; a second listener for the same name replaces the
    // first.
    addEventListener: (event: string, handler: Handler) => handlers.set(event, handler),
    CapacitorNotifications: {
      // The Android runner receives the options as JSON text; iOS converts them likewise.
      schedule: (options: unknown[]) =>
        void scheduled.push(...(JSON.parse(JSON.stringify(options)) as unknown[])),
      setBadge: () => {},
      clearBadge: () => {},
    },
    CapacitorKV: { get: () => null, set: () => {}, remove: () => {} },
    CapacitorDevice: {},
    CapacitorApp: {},
    CapacitorGeolocation: {},
    ...(platform === "ios" ? { CapacitorWatch: {} } : {}),
  });
  // Evaluating the bundle registers its listeners synchronously, so `wake` and `events` can be
  // used as soon as this returns.
  vm.runInContext(bundle, context);
  // Turns the callbacks into one promise that fulfils with either outcome, so a test can inspect a
  // rejection as a plain value. It rejects only when no listener is found or the handler throws
  // synchronously; a handler that calls neither callback leaves it pending until the test times
  // out.
  const wake = (event = "dailyQuote") =>
    new Promise<{ resolved?: unknown; rejected?: unknown }>((settle, fail) => {
      const handler = handlers.get(event);
      if (!handler) return fail(new Error(`no listener for ${event}`));
      handler(
        (value) => settle({ resolved: value }),
        (error) => settle({ rejected: error }),
        {},
      );
    });
  return { wake, scheduled, events: () => [...handlers.keys()] };
}

/** The ISO text of an instant's local wall-clock time, as the Android runner reads scheduleAt. */
function wallClockText(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  // Local fields are written with a "Z" although they are not UTC. Where local time is two hours
  // ahead of UTC, 06:00 gives "T06:00:00.000Z" here, while `toISOString` gives "T04:00:00.000Z".
  // Months count from 0, hence the added 1.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}Z`;
}

describe("background runner script", () => {
  it("is one classic script with the settings inlined and nothing left to import", () => {
    // The bundle runs as a classic script in a context without `require` or `process`, so any of
    // these left in would break it when loaded or when reached.
    expect(bundle).not.toMatch(/\bimport\s*[({"'`]|\bimport\.meta\b|\brequire\(|\bprocess\.env\b/);
    expect(bundle).toContain(server.url);
  });

  it.each([
    { platform: "android", scheduleAtText: wallClockText },
    { platform: "ios", scheduleAtText: (at: Date) => at.toISOString() },
  ] as const)(
    "on $platform, a wake signs in, fetches a quote and schedules one notification for 06:00 tomorrow",
    async ({ platform, scheduleAtText }) => {
      server.reply(backendReplies({ quote: "Start where you are." }));
      const runner = loadRunner(platform);
      expect(runner.events()).toEqual(["dailyQuote"]);

      // The clock is read on both sides of the wake because the next daily time may change while
      // it runs; the scheduled time then has to match one of the two.
      const before = new Date();
      const outcome = await runner.wake();
      const after = new Date();

      // `toEqual` overlooks undefined properties, so what fails here is a wake that rejects with
      // an error or resolves with a value.
      expect(outcome).toEqual({ resolved: undefined });
      // Fixes both the order and the number of requests: a retry or a second sign-in would fail
      // this.
      expect(server.requests.map((request) => request.path)).toEqual([SIGN_IN_PATH, QUOTES_PATH]);
      expect(JSON.parse(server.requests[0]?.body ?? "{}")).toMatchObject({ identity: IDENTITY });
      // The token was read (expiry checked) inside the runner, so the quote request carries it.
      expect(server.requests[1]?.headers.authorization).toBeTruthy();
      expect(runner.scheduled).toHaveLength(1);
      expect(runner.scheduled[0]).toEqual({
        id: 0,
        title: "Wenlory Daily Quotes",
        body: "Start where you are. - Click here to view more quotes.",
        scheduleAt: expect.any(String),
        smallIcon: "launcher_icon",
        autoCancel: true,
        ongoing: false,
        extra: { payload: "" },
      });
      const scheduleAt = (runner.scheduled[0] as { scheduleAt: string }).scheduleAt;
      // Each platform's expected text comes from its own `scheduleAtText`: local clock fields for
      // Android, the true UTC instant for iOS.
      expect([nextDailyTime(before), nextDailyTime(after)].map(scheduleAtText)).toContain(scheduleAt);
    },
  );

  it("rejects the wake when sign-in is refused, and schedules nothing", async () => {
    server.reply(backendReplies({ signInStatus: 400 }));
    const runner = loadRunner("android");
    const outcome = await runner.wake();
    // The error is matched by name because the bundle carries its own copy of the class, so an
    // `instanceof` check against an imported one would fail.
    expect(outcome.rejected).toMatchObject({ name: "BackendRequestError" });
    expect(runner.scheduled).toEqual([]);
  });
});
