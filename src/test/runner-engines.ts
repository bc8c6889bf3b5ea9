// Runs the background runner's script in the engines the phones run it in: QuickJS (the Android
// runner's engine, here as WebAssembly) and JavaScriptCore (iOS; Debian's `jsc` shell). Each engine
// gets only the globals the runner plugin gives its contexts, written here in plain JavaScript so
// one prelude serves both, with the backend's answers decided up front.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { newQuickJSWASMModuleFromVariant } from "quickjs-emscripten-core";
import releaseVariant from "@jitl/quickjs-wasmfile-release-sync";

export type RunnerPlatform = "android" | "ios";

/** A backend answer for every request whose path (before "?") ends with `path`. */
export interface EngineReply {
  readonly path: string;
  readonly status: number;
  readonly json: unknown;
}

export interface EngineRun {
  readonly platform: RunnerPlatform;
  readonly event: string;
  readonly details?: object;
  /** The runner's key-value store, as a previous run left it. */
  readonly kv?: Readonly<Record<string, string>>;
  readonly replies: readonly EngineReply[];
}

export interface EngineRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface EngineOutcome {
  /** How the event's handler settled: `resolved` or `rejected` (with the error's name and message). */
  readonly settled: { resolved: unknown } | { rejected: { name: string; message: string } } | null;
  readonly requests: readonly EngineRequest[];
  readonly scheduled: readonly Record<string, unknown>[];
  readonly kv: Readonly<Record<string, string>>;
}

/**
 * The runner's globals. fetch follows each platform's native code: iOS (URLSession) resolves with
 * any status; Android (HttpURLConnection) fails to read the body of a status of 400 or more, and
 * the engine rejects with the exception's message, the request's address.
 */
function prelude(run: EngineRun): string {
  return `
var __run = ${JSON.stringify({ ...run, kv: run.kv ?? {} })};
var __requests = [], __scheduled = [], __listeners = {}, __settled = null;
// Globals of a shell or of WebAssembly QuickJS that the runner's contexts do not have.
delete globalThis.atob; delete globalThis.btoa; delete globalThis.URL; delete globalThis.URLSearchParams;
var __noop = function () {};
globalThis.console = { log: __noop, info: __noop, warn: __noop, error: __noop, debug: __noop };
if (typeof setTimeout === "function" && typeof clearTimeout === "undefined") {
  // The jsc shell has setTimeout but no clearTimeout, which the runner's contexts have.
  var __shellSetTimeout = setTimeout, __cleared = {}, __shellTimerId = 0;
  globalThis.setTimeout = function (fn, ms) {
    var id = ++__shellTimerId;
    __shellSetTimeout(function () { if (!__cleared[id]) fn(); }, ms);
    return id;
  };
  globalThis.clearTimeout = function (id) { __cleared[id] = true; };
}
if (typeof setTimeout === "undefined") {
  // WebAssembly QuickJS has no event loop: timers wait here and the host runs them in order.
  var __timers = [], __timerId = 0, __now = 0;
  globalThis.setTimeout = function (fn, ms) { __timers.push({ id: ++__timerId, at: __now + (ms || 0), fn: fn }); return __timerId; };
  globalThis.clearTimeout = function (id) { __timers = __timers.filter(function (t) { return t.id !== id; }); };
  globalThis.setInterval = function () { throw new Error("setInterval is not used by the runner"); };
  globalThis.clearInterval = globalThis.clearTimeout;
  globalThis.__runNextTimer = function () {
    if (__timers.length === 0) return false;
    __timers.sort(function (a, b) { return a.at - b.at || a.id - b.id; });
    var next = __timers.shift(); __now = next.at; next.fn(); return true;
  };
}
function __utf8(text) {
  var bytes = [];
  for (var i = 0; i < text.length; i++) {
    var c = text.codePointAt(i); if (c > 0xffff) i++;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(bytes);
}
globalThis.TextEncoder = function () {}; TextEncoder.prototype.encode = __utf8;
globalThis.TextDecoder = function (label, options) {
  if (options !== undefined) throw new TypeError("TextDecoder options are not supported");
};
TextDecoder.prototype.decode = function (bytes) {
  var out = "", i = 0;
  while (i < bytes.length) {
    var b = bytes[i++], c;
    if (b < 0x80) c = b;
    else if (b < 0xe0) c = ((b & 31) << 6) | (bytes[i++] & 63);
    else if (b < 0xf0) c = ((b & 15) << 12) | ((bytes[i++] & 63) << 6) | (bytes[i++] & 63);
    else c = ((b & 7) << 18) | ((bytes[i++] & 63) << 12) | ((bytes[i++] & 63) << 6) | (bytes[i++] & 63);
    out += String.fromCodePoint(c);
  }
  return out;
};
globalThis.crypto = {
  getRandomValues: function (array) { for (var i = 0; i < array.length; i++) array[i] = (i * 131 + 17) & 255; return array; },
  randomUUID: function () { return "00000000-0000-4000-8000-000000000000"; }
};
globalThis.addEventListener = function (name, handler) { __listeners[name] = handler; };
globalThis.CapacitorKV = {
  get: function (key) { return Object.prototype.hasOwnProperty.call(__run.kv, key) ? { value: __run.kv[key] } : null; },
  set: function (key, value) { __run.kv[key] = String(value); },
  remove: function (key) { delete __run.kv[key]; }
};
globalThis.CapacitorNotifications = {
  // Both runners hand the options over as JSON.
  schedule: function (list) { JSON.parse(JSON.stringify(list)).forEach(function (n) { __scheduled.push(n); }); },
  setBadge: __noop, clearBadge: __noop
};
globalThis.CapacitorDevice = {}; globalThis.CapacitorApp = {}; globalThis.CapacitorGeolocation = {};
globalThis.fetch = function (resource, options) {
  if (typeof resource !== "string") return Promise.reject(new Error("invalid url"));
  options = options || {};
  __requests.push({ url: resource, method: options.method, headers: options.headers, body: options.body });
  var path = resource.split("?")[0];
  var reply = __run.replies.filter(function (r) { return path.slice(-r.path.length) === r.path; })[0];
  if (!reply) return Promise.reject(new Error("Could not connect to the server."));
  if (__run.platform === "android" && reply.status >= 400) return Promise.reject(new Error(resource));
  var text = JSON.stringify(reply.json);
  return Promise.resolve({
    ok: reply.status >= 200 && reply.status <= 299, status: reply.status, url: resource,
    text: function () { return Promise.resolve(text); },
    json: function () { return Promise.resolve(JSON.parse(text)); }
  });
};
`;
}

/** Dispatches the event as the runner does, then leaves the outcome in `__outcome()`. */
const DISPATCH = `
(function () {
  var handler = __listeners[__run.event];
  if (!handler) throw new Error("no listener for " + __run.event);
  handler(
    function (value) { __settled = { resolved: value === undefined ? null : value }; },
    function (error) { __settled = { rejected: { name: String(error && error.name), message: String(error && error.message) } }; },
    __run.details
  );
})();
function __outcome() {
  return JSON.stringify({ settled: __settled, requests: __requests, scheduled: __scheduled, kv: __run.kv });
}
`;

const MAX_TURNS = 10_000;

export async function runInQuickJs(bundle: string, run: EngineRun): Promise<EngineOutcome> {
  const quickJs = await newQuickJSWASMModuleFromVariant(releaseVariant);
  const vm = quickJs.newContext();
  try {
    const evaluate = (code: string, name: string): unknown => {
      const result = vm.evalCode(code, name);
      if (result.error) {
        const error: unknown = vm.dump(result.error);
        result.error.dispose();
        throw new Error(`QuickJS: ${JSON.stringify(error)}`);
      }
      const value: unknown = vm.dump(result.value);
      result.value.dispose();
      return value;
    };
    evaluate(prelude(run), "prelude.js");
    evaluate(bundle, "daily-quote.js");
    evaluate(DISPATCH, "dispatch.js");
    for (let turn = 0; turn < MAX_TURNS; turn++) {
      vm.runtime.executePendingJobs().unwrap();
      if (evaluate("__settled !== null", "check.js") === true) break;
      if (evaluate("typeof __runNextTimer === 'function' && __runNextTimer()", "timer.js") !== true) break;
    }
    return JSON.parse(String(evaluate("__outcome()", "outcome.js"))) as EngineOutcome;
  } finally {
    vm.dispose();
  }
}

/** The `jsc` shell on PATH, or the `JSC_PATH` setting. */
export function jscPath(): string {
  return process.env.JSC_PATH ?? "jsc";
}

export async function runInJavaScriptCore(bundle: string, run: EngineRun): Promise<EngineOutcome> {
  const dir = await mkdtemp(join(tmpdir(), "wly-jsc-"));
  try {
    const script = join(dir, "run.js");
    // The shell runs its event loop until no timer is left: the outcome is printed once the run
    // settles, and the shell quits then, as a cleared timer of its own still holds it.
    const finish = `(function wait(turns) {
      if (__settled !== null || turns === 0) { print(__outcome()); quit(); } else setTimeout(function () { wait(turns - 1); }, 0);
    })(${MAX_TURNS});`;
    await writeFile(script, [prelude(run), bundle, DISPATCH, finish].join("\n;\n"));
    const { stdout } = await promisify(execFile)(jscPath(), [script], { timeout: 30_000 });
    const lines = stdout.trim().split("\n");
    return JSON.parse(lines[lines.length - 1] ?? "null") as EngineOutcome;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
