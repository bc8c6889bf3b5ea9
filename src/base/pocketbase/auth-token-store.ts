import { isJsonObject } from "./json-value";
import type { BackendRecord } from "./backend-record";

/** Current time in milliseconds since 1970-01-01 UTC. */
type Clock = () => number;

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * Bytes (one per character) read as strict UTF-8, without TextDecoder: the background runner's
 * engines take no decoder options. decodeURIComponent throws on malformed UTF-8 as a fatal
 * decoder does; the leading BOM goes, as a decoder drops it.
 */
function utf8Text(binary: string): string {
  let escaped = "";
  for (let i = 0; i < binary.length; i++) escaped += `%${binary.charCodeAt(i).toString(16).padStart(2, "0")}`;
  return decodeURIComponent(escaped).replace(/^\uFEFF/, "");
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  return utf8Text(atob(padded));
}

/** "exp" as an integer: a JSON integer unchanged, integer text parsed, anything else 0. */
function expiryOf(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = String(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : 0;
}

/** True when the token is a three-part JWT whose payload "exp" lies after the current second. */
export function isTokenValid(token: string, nowMs: number): boolean {
  const parts = token.split(".");
  if (parts.length !== 3) return false;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64Url(parts[1] ?? ""));
  } catch {
    return false;
  }
  if (!isJsonObject(payload)) return false;
  return expiryOf(payload["exp"]) > Math.floor(nowMs / 1000);
}

/** In-memory holder of the auth token and the signed-in user's record. */
export class AuthTokenStore {
  // The one exception to `private`: run-time private fields keep the token out of anything that
  // serialises or logs the client.
  /* eslint-disable no-restricted-syntax */
  #token = "";
  #record: BackendRecord | null = null;
  private readonly now: Clock;

  constructor(options: { now?: Clock } = {}) {
    this.now = options.now ?? Date.now;
  }

  get token(): string {
    return this.#token;
  }

  get record(): BackendRecord | null {
    return this.#record;
  }

  get isValid(): boolean {
    return isTokenValid(this.#token, this.now());
  }

  /** Replaces token and record together. */
  save(token: string, record: BackendRecord | null): void {
    this.#token = token;
    this.#record = record;
  }
  /* eslint-enable no-restricted-syntax */
}
