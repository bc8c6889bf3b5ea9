// Token checks: only the exact token the server signed, and only within its time.
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { signAuthToken, verifyAuthToken } from "./auth-jwt";

const KEY = "test-signing-key";
/**
 * A fixed time in seconds, handed to each check, so no result depends on the clock.
 */
const NOW = 1_800_000_000;
const CLAIMS = { collectionId: "_pb_users_auth_", exp: NOW + 600, id: "u1", refreshable: true, type: "auth" };

/** A token over any payload, signed as the server signs. */
function signPayload(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const input = `${part({ alg: "HS256", typ: "JWT" })}.${part(payload)}`;
  // The signature is genuine, so when such a token is refused, the reason lies in its claims.
  return `${input}.${createHmac("sha256", KEY).update(input).digest("base64url")}`;
}

describe("verifyAuthToken", () => {
  const token = signAuthToken(CLAIMS, KEY);
  const [header, payload, sig] = token.split(".") as [string, string, string];

  it("takes the token it signed", () => {
    expect(verifyAuthToken(token, KEY, NOW)).toEqual(CLAIMS);
  });

  // Node's lenient base64url decoder would read the first two as the original signature bytes, so
  // only the strict alphabet check stops them. The other three are correctly signed and fail on a
  // time claim alone; "0" would pass if text were converted to a number.
  it.each([
    ["padding after the signature", `${token}=`],
    ["a stray character inside the signature", `${header}.${payload}.${sig.slice(0, 10)}!${sig.slice(10)}`],
    ["a future issue time", signPayload({ ...CLAIMS, iat: NOW + 60 })],
    ["a future not-before time", signPayload({ ...CLAIMS, nbf: NOW + 60 })],
    ["a time claim that is not a number", signPayload({ ...CLAIMS, nbf: "0" })],
  ])("refuses %s", (_case, candidate) => {
    expect(verifyAuthToken(candidate, KEY, NOW)).toBeUndefined();
  });

  it("takes issue and not-before times that have passed", () => {
    // The not-before time equals NOW, the latest value still accepted. Only the id is compared,
    // which is enough to show that the token was taken.
    expect(verifyAuthToken(signPayload({ ...CLAIMS, iat: NOW - 5, nbf: NOW }), KEY, NOW)).toMatchObject({
      id: "u1",
    });
  });
});
