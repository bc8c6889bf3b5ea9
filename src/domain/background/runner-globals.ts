/**
 * The background runner's engines offer fewer web APIs than a browser: no URL and no atob. The
 * backend client needs both (address normalising, token expiry), so this adds small stand-ins
 * where they are missing; anything present is left alone. It also gives fetch back the refusals
 * that Android's engine turns into lost connections.
 */

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Exported for its tests.
/** Base64 text to a binary string, as `atob` gives it. */
export function decodeBase64(text: string): string {
  const clean = text.replace(/[\t\n\f\r ]/g, "").replace(/={1,2}$/, "");
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(clean)) {
    throw new Error("The string to be decoded is not correctly encoded.");
  }
  let out = "";
  let bits = 0;
  let bitCount = 0;
  for (const char of clean) {
    bits = (bits << 6) | BASE64.indexOf(char);
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out += String.fromCharCode((bits >> bitCount) & 0xff);
    }
  }
  return out;
}

const ABSOLUTE_ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/;

// Exported for its tests.
/** Just enough of URL for absolute addresses: `href` with scheme and host lower-cased and an empty path as "/". */
export class RunnerUrl {
  readonly href: string;

  constructor(address: string, base?: string) {
    if (base !== undefined) throw new TypeError("Relative addresses are not supported here");
    const match = ABSOLUTE_ADDRESS.exec(String(address));
    const [, scheme = "", authority = "", rest = ""] = match ?? [];
    if (match === null || authority === "") throw new TypeError(`Invalid URL: ${address}`);
    const at = authority.lastIndexOf("@");
    const host = authority.slice(at + 1).toLowerCase();
    this.href = `${scheme.toLowerCase()}://${authority.slice(0, at + 1)}${host}${rest === "" ? "/" : rest}`;
  }

  toString(): string {
    return this.href;
  }
}

// Exported for its tests.
/** The part of the engines' fetch and its answer that the backend client uses. */
export type RunnerFetch = (
  resource: string,
  options?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; url: string; text(): Promise<string> }>;

/** Stands for an error status the engine did not pass on. */
const UNKNOWN_REFUSAL_STATUS = 400;

// Exported for its tests.
/**
 * Android's runner reads answers through HttpURLConnection, which throws for any status of 400 or
 * more with only the request's address as its message, and the engine rejects fetch with that. Such
 * a rejection is a refusal by the server, not a lost connection: it becomes an error answer.
 */
export function refusalAwareFetch(fetch: RunnerFetch): RunnerFetch {
  return async (resource, options) => {
    try {
      return await fetch(resource, options);
    } catch (error) {
      const message = error instanceof Error ? error.message : error;
      if (message !== resource) throw error;
      const body = JSON.stringify({
        data: {},
        message: "The server refused the request; this engine does not say with which status.",
        status: UNKNOWN_REFUSAL_STATUS,
      });
      return { ok: false, status: UNKNOWN_REFUSAL_STATUS, url: resource, text: () => Promise.resolve(body) };
    }
  };
}

export function installRunnerGlobals(scope: object = globalThis): void {
  const target = scope as { URL?: unknown; atob?: unknown; fetch?: RunnerFetch };
  target.URL ??= RunnerUrl;
  target.atob ??= decodeBase64;
  if (typeof target.fetch === "function") target.fetch = refusalAwareFetch(target.fetch.bind(scope));
}
