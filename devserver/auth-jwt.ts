// HS256 auth tokens with exactly PocketBase's claims.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface AuthClaims {
  readonly collectionId: string;
  readonly exp: number;
  readonly id: string;
  readonly refreshable: boolean;
  readonly type: string;
}

const HEADER = base64Url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

function base64Url(text: string | Buffer): string {
  return Buffer.from(text).toString("base64url");
}

function signature(input: string, key: string): Buffer {
  return createHmac("sha256", key).update(input).digest();
}

export function signAuthToken(claims: AuthClaims, key: string): string {
  // Key order matters for byte-exact tokens: alphabetical, as PocketBase's JSON encoder writes them.
  const payload = base64Url(
    JSON.stringify({
      collectionId: claims.collectionId,
      exp: claims.exp,
      id: claims.id,
      refreshable: claims.refreshable,
      type: claims.type,
    }),
  );
  const input = `${HEADER}.${payload}`;
  return `${input}.${signature(input, key).toString("base64url")}`;
}

/** The payload without any check: only to find out whose key verifies the token. */
export function peekClaims(token: string): Record<string, unknown> | undefined {
  const parts = token.split(".");
  return parts.length === 3 && parts[1] ? decodeJsonObject(parts[1]) : undefined;
}

/**
 * The bytes of a base64url part as PocketBase's decoder reads it: unpadded, nothing outside the
 * alphabet. Node's decoder would skip what it does not know, so one signature could be spelt many ways.
 */
function decodeStrict(part: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(part) || part.length % 4 === 1) return undefined;
  return Buffer.from(part, "base64url");
}

/** A time claim, when present, must be a number not later than now. */
const notInFuture = (claim: unknown, nowSeconds: number): boolean =>
  claim === undefined || (typeof claim === "number" && claim <= nowSeconds);

/**
 * The claims of a well-signed, unexpired auth token; undefined for anything else, a token issued
 * or valid only from a time still to come among them.
 */
export function verifyAuthToken(token: string, key: string, nowSeconds: number): AuthClaims | undefined {
  const parts = token.split(".");
  const [header, payload, sig] = parts;
  if (parts.length !== 3 || header === undefined || payload === undefined || sig === undefined)
    return undefined;
  if (!decodeStrict(header) || !decodeStrict(payload)) return undefined;
  const headerValue = decodeJsonObject(header);
  if (!headerValue || headerValue.alg !== "HS256") return undefined;
  const expected = signature(`${header}.${payload}`, key);
  const given = decodeStrict(sig);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const claims = decodeJsonObject(payload);
  if (!claims) return undefined;
  const { collectionId, exp, id, refreshable, type } = claims;
  if (typeof collectionId !== "string" || typeof id !== "string" || type !== "auth") return undefined;
  if (typeof exp !== "number" || !(exp > nowSeconds)) return undefined;
  if (!notInFuture(claims.iat, nowSeconds) || !notInFuture(claims.nbf, nowSeconds)) return undefined;
  return { collectionId, exp, id, refreshable: refreshable === true, type };
}

function decodeJsonObject(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
