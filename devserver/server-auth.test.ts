// Password sign-in: the answer, the token's exact claims, failures, and tokens that stop working.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { hashPassword } from "./auth-password";
import type { RunningServer } from "./server";
import { RecordStore } from "./store-records";
import { newTokenKey } from "./store-seed";
import {
  ERROR_404,
  makeTempDir,
  removeTempDirs,
  signIn,
  startTestServer,
  TEST_IDENTITY,
  TEST_PASSWORD,
} from "./util-test-server";

/**
 * In alphabetical order, as `renderRecord` sorts a record's members. The test compares this list
 * with `Object.keys`, so the order counts as much as the names.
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

/**
 * Decodes one part of a token without checking its signature. A missing part makes `JSON.parse`
 * throw, which fails the test.
 */
function decodePart(part: string | undefined): unknown {
  return JSON.parse(Buffer.from(part ?? "", "base64url").toString("utf8"));
}

describe("auth-with-password", () => {
  let server: RunningServer;

  beforeAll(async () => {
    // Later tests depend on both numbers: 3 is the count a verified user sees, and 600 seconds is
    // what the expiry test steps past.
    server = await startTestServer({ seedCount: 3, tokenLifetimeSeconds: 600 });
  });
  afterAll(() => server.close());
  // Restored after each test, even a failed one, so the moved clock of the expiry test cannot leak
  // into the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes the body as raw text, not as an object, so that tests can also send broken JSON.
  const authenticate = (body: string, collection = "users"): Promise<Response> =>
    fetch(`${server.url}/api/collections/${collection}/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });

  it("answers the record and an HS256 token with exactly PocketBase's claims", async () => {
    // The token is issued somewhere between these two readings, so its expiry is checked as a
    // range. If they read 1000 and 1001, `exp` may be 1600 or 1601.
    const before = Math.floor(Date.now() / 1000);
    const response = await authenticate(JSON.stringify({ identity: TEST_IDENTITY, password: TEST_PASSWORD }));
    const after = Math.floor(Date.now() / 1000);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { record: Record<string, unknown>; token: string };
    expect(Object.keys(body)).toEqual(["record", "token"]);
    expect(Object.keys(body.record)).toEqual(USER_KEYS);
    expect(body.record).toMatchObject({
      collectionId: "_pb_users_auth_",
      email: TEST_IDENTITY,
      verified: true,
      avatar: "",
    });

    const [header, payload] = body.token.split(".");
    expect(decodePart(header)).toEqual({ alg: "HS256", typ: "JWT" });
    const claims = decodePart(payload) as Record<string, unknown>;
    // Comparing the whole key list also catches an added claim, which `toMatchObject` below would
    // let through.
    expect(Object.keys(claims)).toEqual(["collectionId", "exp", "id", "refreshable", "type"]);
    expect(claims).toMatchObject({
      collectionId: "_pb_users_auth_",
      id: body.record.id,
      refreshable: true,
      type: "auth",
    });
    expect(claims.exp).toBeGreaterThanOrEqual(before + 600);
    expect(claims.exp).toBeLessThanOrEqual(after + 600);
  });

  it("also answers on the collection's id", async () => {
    const response = await authenticate(
      JSON.stringify({ identity: TEST_IDENTITY, password: TEST_PASSWORD }),
      "_pb_users_auth_",
    );
    expect(response.status).toBe(200);
  });

  it.each([
    ["a wrong password", { identity: TEST_IDENTITY, password: "wrong" }],
    ["an unknown identity", { identity: "nobody@wenlory.test", password: TEST_PASSWORD }],
    [
      "the identity in other letters' case",
      { identity: TEST_IDENTITY.toUpperCase(), password: TEST_PASSWORD },
    ],
  ])("refuses %s", async (_label, credentials) => {
    const response = await authenticate(JSON.stringify(credentials));
    expect(response.status).toBe(400);
    // Compared as text, so all three cases must give the very same answer and a caller cannot tell
    // which part was wrong. The upper-case address shows that the lookup minds case.
    expect(await response.text()).toBe('{"data":{},"message":"Failed to authenticate.","status":400}');
  });

  it("names each blank field", async () => {
    // One field is empty text and the other null; both end up blank, and both must be named in the
    // same answer.
    const response = await authenticate(JSON.stringify({ identity: "", password: null }));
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

  // The first three bodies are refused before any field is read; otherwise the missing fields
  // would give the validation message. The last is a proper object and fails in `readCredentials`,
  // because 42 is not text.
  it.each(["{not json", "[]", "  ", '{"identity":42,"password":"x"}'])(
    "refuses the body %j",
    async (body) => {
      const response = await authenticate(body);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        data: {},
        message: "An error occurred while loading the submitted data.",
        status: 400,
      });
    },
  );

  it.each([
    ["wly_quotes", "Missing or invalid auth collection context."],
    ["nothing", "Missing or invalid collection context."],
  ])("refuses to sign in on %s", async (collection, message) => {
    // An empty object would fail validation on a real sign-in, so getting 404 also shows that the
    // collection is checked before the body.
    const response = await authenticate("{}", collection);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ data: {}, message, status: 404 });
  });

  // The media type is matched with regard to case, yet a charset parameter after it is accepted.
  // The body is valid each time, so only the header decides.
  it.each([
    ["text/plain", { data: {}, message: "Unsupported Content-Type.", status: 400 }],
    ["APPLICATION/JSON", { data: {}, message: "Unsupported Content-Type.", status: 400 }],
    ["application/json; charset=utf-8", { record: { email: TEST_IDENTITY } }],
  ])("reads a body sent as %s the way PocketBase does", async (type, expected) => {
    const response = await fetch(`${server.url}/api/collections/users/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": type },
      body: JSON.stringify({ identity: TEST_IDENTITY, password: TEST_PASSWORD }),
    });
    expect(await response.json()).toMatchObject(expected);
  });

  // Unlike `[]`, which cannot be loaded, null counts as an object without fields and so reaches
  // the blank checks.
  it("reads a JSON null as no fields", async () => {
    const response = await authenticate("null");
    expect(await response.json()).toMatchObject({
      data: { identity: { code: "validation_required" }, password: { code: "validation_required" } },
    });
  });

  it("gives the bounds of a length error", async () => {
    // 256 is one over the maximum and a single "x" is just long enough, so only `identity` may be
    // reported.
    const response = await authenticate(JSON.stringify({ identity: "a".repeat(256), password: "x" }));
    expect(await response.json()).toEqual({
      data: {
        identity: {
          code: "validation_length_out_of_range",
          message: "The length must be between 1 and 255.",
          params: { max: 255, min: 1 },
        },
      },
      message: "An error occurred while validating the submitted data.",
      status: 400,
    });
  });

  it("makes an expired token a guest, not an error", async () => {
    // Signed in on the real clock, before it is moved, so the token runs out 600 seconds from now.
    const token = await signIn(server.url);
    const count = async (): Promise<number> => {
      const response = await fetch(`${server.url}/api/collections/wly_quotes/records`, {
        headers: { Authorization: token },
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { totalItems: number }).totalItems;
    };
    expect(await count()).toBe(3);
    // Only `Date` is faked: the real timers keep running for the requests. The server lives in
    // this same process, so it sees the new time too, 601 seconds on and thus just past the
    // expiry.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 601_000);
    // The list rule shuts a guest out, but `handleList` still answers 200 with a total of 0, which
    // is why `count` can expect that status both times.
    expect(await count()).toBe(0);
  });

  it("shows the users collection only the signed-in user's own record", async () => {
    const token = await signIn(server.url);
    const own = await fetch(`${server.url}/api/collections/users/records`, {
      headers: { Authorization: token },
    });
    // Sent without a token, so the same address shows what a guest gets.
    const guest = await fetch(`${server.url}/api/collections/users/records`);
    expect(((await own.json()) as { items: { email: string }[] }).items.map((u) => u.email)).toEqual([
      TEST_IDENTITY,
    ]);
    expect(((await guest.json()) as { totalItems: number }).totalItems).toBe(0);
  });
});

describe("an unverified user", () => {
  const EMAIL = "unverified@wenlory.test";
  const PASSWORD = "unverified-password";
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    const dataDir = await makeTempDir();
    // The user is written straight into the store, as the API offers no way to create one. The
    // store is closed again before the server opens the same directory.
    const store = RecordStore.open(dataDir);
    store.insertUser({
      id: "unverified00001",
      email: EMAIL,
      password: await hashPassword(PASSWORD),
      tokenKey: newTokenKey(),
      name: "",
      verified: false,
      created: "2024-01-01 00:00:00.000Z",
    });
    store.close();
    // Starting on this directory keeps the inserted user and adds the usual test user, whom a test
    // below signs in as.
    server = await startTestServer({ dataDir, seedCount: 3 });
    token = await signIn(server.url, EMAIL, PASSWORD);
  });
  // The server is closed first, so its data directory is no longer in use when it is removed.
  afterAll(async () => {
    await server.close();
    await removeTempDirs();
  });

  // A function because `server` is assigned only in `beforeAll`, after this line has run.
  const records = (): string => `${server.url}/api/collections/wly_quotes/records`;

  it("signs in but lists no quotes, as the rules ask for a verified user", async () => {
    // Signing in already worked in `beforeAll`, so the 0 here comes from the access rule and not
    // from a refused token.
    const response = await fetch(records(), { headers: { Authorization: token } });
    expect(((await response.json()) as { totalItems: number }).totalItems).toBe(0);
  });

  it.each([
    ["a view", "GET", ""],
    ["a vote", "PATCH", "?action=vote&rating=5"],
  ])("gets 404 on %s of a quote", async (_label, method, query) => {
    // The unverified user cannot list quotes, so the verified test user fetches an id. As that
    // quote exists and the vote is well formed, the 404 can come only from the access rule.
    const list = await fetch(`${records()}?perPage=1`, {
      headers: { Authorization: await signIn(server.url) },
    });
    const [quote] = ((await list.json()) as { items: { id: string }[] }).items;
    const response = await fetch(`${records()}/${quote!.id}${query}`, {
      method,
      headers: { Authorization: token },
    });
    expect(await response.json()).toEqual(ERROR_404);
  });
});
