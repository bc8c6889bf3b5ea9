// Sign-in, the token it hands out, and what the quotes' rules leave to guests and unverified users.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ERROR_404,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  signedInClient,
  signIn,
  startTestServer,
  type TestServer,
  DAILY_QUOTE_QUERY,
} from "./test-server";

/**
 * 5 days × 86,400 seconds = 432,000, in the whole seconds that a token's exp claim counts.
 */
const TOKEN_LIFETIME_SECONDS = 432_000;

/**
 * Compared with Object.keys in order, so the alphabetical sequence matters as much as the names. A
 * field added to the answer, such as a password hash, fails the test too.
 */
const USER_KEYS = [
  "avatar",
  "collectionId",
  "collectionName",
  "created",
  "email",
  "emailVisibility",
  "id",
  "name",
  "updated",
  "verified",
];

const UNVERIFIED = { email: "unverified@wenlory.test", password: "unverified-password", verified: false };

/**
 * Token parts are base64url JSON. A part missing from the split becomes an empty string, which
 * JSON.parse rejects, so a malformed token fails the test here.
 */
function decodePart(part: string | undefined): unknown {
  return JSON.parse(Buffer.from(part ?? "", "base64url").toString("utf8"));
}

describe("signing in, and what the quotes' rules leave to guests", () => {
  let backend: TestServer;

  beforeAll(async () => {
    backend = await startTestServer();
    await backend.admin.createUser(UNVERIFIED);
  });
  // Runs even when beforeAll failed; the optional call keeps an unset backend from hiding the
  // first error.
  afterAll(() => backend?.stop());

  // Hands back the raw response whatever its status, so refusals can be inspected. The body is
  // unknown to let a test send values such as a null password.
  const authenticate = (body: unknown): Promise<Response> =>
    fetch(`${backend.url}/api/collections/users/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  it("answers the record and an HS256 token with exactly five claims, valid for five days", async () => {
    // The clock is read on both sides of the request because the second may turn in between. With
    // before = 1000 and after = 1001, exp may be 433000 or 433001.
    const before = Math.floor(Date.now() / 1000);
    const response = await authenticate({ identity: SERVICE_IDENTITY, password: SERVICE_PASSWORD });
    const after = Math.floor(Date.now() / 1000);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { record: Record<string, unknown>; token: string };
    expect(Object.keys(body)).toEqual(["record", "token"]);
    expect(Object.keys(body.record)).toEqual(USER_KEYS);
    expect(body.record).toMatchObject({
      avatar: "",
      collectionId: "_pb_users_auth_",
      collectionName: "users",
      email: SERVICE_IDENTITY,
      emailVisibility: false,
      name: "Wenlory service account",
      verified: true,
    });

    const [header, payload, signature] = body.token.split(".");
    expect(decodePart(header)).toEqual({ alg: "HS256", typ: "JWT" });
    // An HMAC-SHA256 signature is 32 bytes: 256 bits at 6 per character make 43 base64url
    // characters, without padding.
    expect(signature).toMatch(/^[\w-]{43}$/);
    const claims = decodePart(payload) as Record<string, unknown>;
    expect(Object.keys(claims)).toEqual(["collectionId", "exp", "id", "refreshable", "type"]);
    expect(claims).toMatchObject({
      collectionId: "_pb_users_auth_",
      id: body.record.id,
      refreshable: true,
      type: "auth",
    });
    expect(claims.exp).toBeGreaterThanOrEqual(before + TOKEN_LIFETIME_SECONDS);
    expect(claims.exp).toBeLessThanOrEqual(after + TOKEN_LIFETIME_SECONDS);
  });

  it("signs the SDK in with a valid token and the record", async () => {
    const pb = await signedInClient(backend.url);
    expect(pb.authStore.isValid).toBe(true);
    expect(pb.authStore.record).toMatchObject({ email: SERVICE_IDENTITY, verified: true });
    expect(pb.authStore.record).not.toHaveProperty("password");
  });

  // All three cases expect one identical answer, so it doesn't tell whether the identity exists.
  it.each([
    ["a wrong password", { identity: SERVICE_IDENTITY, password: "wrong-password" }],
    ["an unknown identity", { identity: "nobody@wenlory.test", password: SERVICE_PASSWORD }],
    [
      "the identity in other letters' case",
      { identity: SERVICE_IDENTITY.toUpperCase(), password: SERVICE_PASSWORD },
    ],
  ])("refuses %s", async (_label, credentials) => {
    const response = await authenticate(credentials);
    expect(response.status).toBe(400);
    // Compared as text, which also fixes the key order and spacing that a parsed comparison would
    // ignore.
    expect(await response.text()).toBe('{"data":{},"message":"Failed to authenticate.","status":400}');
  });

  it.each(["", "Bearer ", "bearer "])("takes the token after %j", async (prefix) => {
    const token = await signIn(backend.url);
    const response = await fetch(`${backend.url}/api/collections/wly_quotes/records${DAILY_QUOTE_QUERY}`, {
      headers: { Authorization: `${prefix}${token}` },
    });
    // The status would prove nothing, since a guest also gets 200 with an empty list; only a count
    // above zero shows that the token was accepted.
    expect(((await response.json()) as { totalItems: number }).totalItems).toBeGreaterThan(0);
  });

  // An empty string and null both count as blank, and the answer is a validation error per field
  // instead of the general sign-in failure.
  it("names each blank field", async () => {
    const response = await authenticate({ identity: "", password: null });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      data: {
        identity: { code: "validation_required", message: "Cannot be blank." },
        password: { code: "validation_required", message: "Cannot be blank." },
      },
      message: "An error occurred while validating the submitted data.",
      status: 400,
    });
  });

  // Each caller's headers come from a function because this table is built while tests are
  // collected, before beforeAll has set backend.
  describe.each([
    ["a guest", async (): Promise<Record<string, string>> => ({})],
    [
      "an unverified user",
      async (): Promise<Record<string, string>> => ({
        Authorization: await signIn(backend.url, UNVERIFIED.email, UNVERIFIED.password),
      }),
    ],
  ])("%s", (_label, authHeaders) => {
    let headers: Record<string, string>;
    let quoteId: string;

    beforeAll(async () => {
      headers = await authHeaders();
      const pb = await signedInClient(backend.url);
      // Fetched as the service account, since the callers under test can't list any quote. The
      // server must hold at least one.
      quoteId = (await pb.collection("wly_quotes").getList(1, 1, { sort: "@random" })).items[0]!.id;
    });

    it("gets an empty list", async () => {
      const response = await fetch(`${backend.url}/api/collections/wly_quotes/records${DAILY_QUOTE_QUERY}`, {
        headers,
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('{"items":[],"page":1,"perPage":1,"totalItems":0,"totalPages":0}');
    });

    // The id belongs to an existing quote, so the 404 comes from the caller's lack of access, not
    // from a missing record.
    it.each([
      ["a view", "GET", ""],
      ["a vote", "PATCH", "?action=vote&rating=5"],
    ])("gets 404 on %s of a quote", async (_label, method, query) => {
      // fetch throws on a GET with a body, so only the PATCH sends one.
      const response = await fetch(`${backend.url}/api/collections/wly_quotes/records/${quoteId}${query}`, {
        method,
        headers: { "Content-Type": "application/json", ...headers },
        body: method === "PATCH" ? "{}" : undefined,
      });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual(ERROR_404);
    });
  });
});
