// @vitest-environment node
import { RecordingServer } from "../../test/recording-server";
import { PocketbaseAuth } from "./pocketbase-auth";
import { AuthUser } from "./auth-user";
import { BackendClient } from "./backend-client";
import { BackendRequestError } from "./backend-request-error";
import { captureLog } from "../../test/fixture-log";
import { tokenWithExp } from "../../test/fixture-token";
import type { JsonValue } from "./json-value";
import { AuthTokenStore } from "./auth-token-store";

const CREDENTIALS = { identity: "service@example.com", password: "pw-Secret-42" };
const SIGN_IN_PATH = "/api/collections/users/auth-with-password";
/**
 * The exp claim counts seconds, hence the division. One hour ahead keeps the token valid for the
 * whole run.
 */
const TOKEN = tokenWithExp(Math.floor(Date.now() / 1000) + 3600);

/**
 * Without an argument the user is verified. Passing an object replaces that default entirely, so
 * an empty one gives a record with no verified member.
 */
const userRecord = (fields: Record<string, JsonValue> = { verified: true }) => ({
  avatar: "",
  collectionId: "_pb_users_auth_",
  collectionName: "users",
  email: CREDENTIALS.identity,
  id: "user000000000001",
  ...fields,
});

/**
 * One server serves the whole file, so each test sets its own reply. Indexes such as requests[1]
 * hold only if the recording starts anew for each test.
 */
const server = new RecordingServer();
let base = "";

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
});

function signInReply(reply: Record<string, unknown> = { record: userRecord(), token: TOKEN }) {
  // Any other path gets an empty reply, which lets a test send a further request just to look at
  // its headers.
  server.reply((request) => (request.path === SIGN_IN_PATH ? { json: reply } : {}));
}

describe("PocketbaseAuth.autoSignIn", () => {
  it("posts exactly identity and password with the common headers and no Authorization", async () => {
    captureLog();
    signInReply();
    await new PocketbaseAuth(new BackendClient(base), CREDENTIALS).autoSignIn();

    const [request] = server.requests;
    expect([request?.method, request?.url]).toEqual(["POST", SIGN_IN_PATH]);
    // Comparing the text also rules out extra members and a changed order.
    expect(request?.body).toBe(JSON.stringify(CREDENTIALS));
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers["accept-language"]).toBe("en-US");
    expect(request?.headers).not.toHaveProperty("authorization");
  });

  it("saves token and record, and later requests carry the bare token", async () => {
    captureLog();
    signInReply();
    const client = new BackendClient(base);
    await new PocketbaseAuth(client, CREDENTIALS).autoSignIn();

    expect(client.authStore.token).toBe(TOKEN);
    expect(client.authStore.record?.id).toBe("user000000000001");
    await client.send("/api/collections/wly_quotes/records");
    // The header holds the token alone, with no scheme word such as Bearer before it.
    expect(server.requests[1]?.headers["authorization"]).toBe(TOKEN);
  });

  it("stops sending the token once its exp has passed", async () => {
    captureLog();
    // The store reads this variable through its clock on each check, so raising it moves time
    // forward without waiting. It counts milliseconds, the token's exp seconds: 1_700_000_100 lies
    // 100 seconds ahead.
    let now = 1_700_000_000_000;
    const client = new BackendClient(base, { authStore: new AuthTokenStore({ now: () => now }) });
    const token = tokenWithExp(1_700_000_100);
    signInReply({ record: userRecord(), token });
    const auth = new PocketbaseAuth(client, CREDENTIALS);
    await auth.autoSignIn();

    // A second sign-in while the token is still valid carries it in the header, which shows that
    // it was sent before it expired.
    await auth.autoSignIn();
    expect(server.requests[1]?.headers["authorization"]).toBe(token);
    // Brings the clock exactly to exp, not past it. The token must already be withheld at that
    // moment, so the limit itself counts as expired.
    now += 100_000;
    await client.send("/x");
    expect(server.requests[2]?.headers).not.toHaveProperty("authorization");
  });

  // The flag is read leniently: text counts as true unless it spells a false value in whatever
  // case, a number counts as true unless it is 0, and an absent field is false.
  it.each<[string, Record<string, JsonValue>, boolean]>([
    ["true", { verified: true }, true],
    ["absent", {}, false],
    ['the text "False"', { verified: "False" }, false],
    ['the text "yes"', { verified: "yes" }, true],
    ["the number 0", { verified: 0 }, false],
    ["the number 1", { verified: 1 }, true],
  ])("reads verified %s as %s", async (_case, fields, verified) => {
    captureLog();
    signInReply({ record: userRecord(fields), token: TOKEN });
    const user = await new PocketbaseAuth(new BackendClient(base), CREDENTIALS).autoSignIn();
    expect(user).toEqual(new AuthUser({ verified }));
  });

  // The store is filled before the record is checked, so sign-in can fail and still leave the new
  // token behind. An empty reply stores an empty token in the same way.
  it.each([
    ["a reply without a record", { token: TOKEN }, TOKEN],
    ["an empty reply", undefined, ""],
  ])("fails on %s but keeps the token", async (_case, reply, token) => {
    captureLog();
    server.reply(() => (reply === undefined ? {} : { json: reply }));
    const client = new BackendClient(base);
    await expect(new PocketbaseAuth(client, CREDENTIALS).autoSignIn()).rejects.toThrow(
      "Sign-in reply has no user record",
    );
    expect([client.authStore.token, client.authStore.record]).toEqual([token, null]);
  });

  it("leaves the token store as it was when the request fails, and logs nothing", async () => {
    const client = new BackendClient(base);
    const earlier = userRecord();
    signInReply({ record: earlier, token: TOKEN });
    const log = captureLog();
    await new PocketbaseAuth(client, CREDENTIALS).autoSignIn();
    // Empties the array that captureLog keeps filling, so the check at the end sees only what the
    // failed attempt logs.
    log.length = 0;

    // Replaces the successful reply, so the second sign-in meets a store that already holds a
    // token and a record.
    server.reply(() => ({
      status: 400,
      json: { data: {}, message: "Failed to authenticate.", status: 400 },
    }));
    const failure: unknown = await new PocketbaseAuth(client, CREDENTIALS)
      .autoSignIn()
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(BackendRequestError);
    expect((failure as BackendRequestError).statusCode).toBe(400);
    // The error's text form lists the address, status and response but not the request body, where
    // the password was sent.
    expect(String(failure)).not.toContain(CREDENTIALS.password);
    expect([client.authStore.token, client.authStore.record?.id]).toEqual([TOKEN, earlier.id]);
    expect(log).toEqual([]);
  });

  it("logs the result without its token, then the signed-in line, and never the password", async () => {
    const log = captureLog();
    signInReply({ meta: { note: "n" }, record: userRecord(), token: TOKEN });
    await new PocketbaseAuth(new BackendClient(base), CREDENTIALS).autoSignIn();

    expect(log.map((event) => event.level)).toEqual(["debug", "info"]);
    // Shows that the record really was logged, so the missing token below is not just the result
    // of an empty line.
    expect(log[0]?.text).toContain('"email":"service@example.com"');
    expect(log[1]?.text).toBe("Pocketbase User Signed In");
    for (const { text } of log) {
      // Looks for the token's middle part alone, which also catches a token that was logged
      // shortened or split.
      expect(text).not.toContain(TOKEN.split(".")[1]);
      expect(text).not.toContain(CREDENTIALS.password);
    }
  });

  it("keeps password and token out of the serialised sign-in service", async () => {
    captureLog();
    signInReply();
    const auth = new PocketbaseAuth(new BackendClient(base), CREDENTIALS);
    await auth.autoSignIn();
    // The credentials sit in a # field, which JSON.stringify skips. The client is an ordinary
    // property and is walked into, so its own serialised form must leave the token out as well.
    const serialised = JSON.stringify(auth);
    expect(serialised).not.toContain(CREDENTIALS.password);
    expect(serialised).not.toContain(TOKEN);
  });
});
