// The shared account's password ships inside the app, so its holder is anyone. Every auth route of
// `users` but signing in and refreshing is closed to guests and to the account itself: no mail goes
// out and the account stays as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DAILY_QUOTE_QUERY,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  signIn,
  startTestServer,
  superuserTokenOf,
  type TestServer,
} from "./test-server";
import { startSmtpSink, type SmtpSink } from "./smtp-sink";

const ATTACKER = "attacker@wenlory.test";
const NEW_PASSWORD = "attacker-password";
const FORBIDDEN = { data: {}, message: "Only superusers can perform this action.", status: 403 };

/** Each route with a body that stock PocketBase would act on. */
const ROUTES: readonly [route: string, body?: object][] = [
  ["request-email-change", { newEmail: ATTACKER }],
  ["confirm-email-change", { token: "a.b.c", password: SERVICE_PASSWORD }],
  ["request-password-reset", { email: SERVICE_IDENTITY }],
  ["confirm-password-reset", { token: "a.b.c", password: NEW_PASSWORD, passwordConfirm: NEW_PASSWORD }],
  ["request-verification", { email: SERVICE_IDENTITY }],
  ["confirm-verification", { token: "a.b.c" }],
  ["request-otp", { email: SERVICE_IDENTITY }],
  ["auth-with-otp", { otpId: "otp", password: "123456" }],
  [
    "auth-with-oauth2",
    { provider: "google", code: "c", codeVerifier: "v", redirectURL: "http://127.0.0.1/" },
  ],
  ["auth-methods"],
];

describe("the shared account's other auth routes", () => {
  let backend: TestServer;
  let token: string;
  let sink: SmtpSink;
  let adminToken = "";

  beforeAll(async () => {
    backend = await startTestServer();
    token = await signIn(backend.url);
    // A working mail set-up, as production has.
    sink = await startSmtpSink();
    adminToken = await superuserTokenOf(backend);
    const response = await fetch(`${backend.url}/api/settings`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: adminToken },
      body: JSON.stringify({
        meta: { senderName: "Wenlory Quotes", senderAddress: "noreply@wenlory.test" },
        smtp: { enabled: true, host: "127.0.0.1", port: sink.port, tls: false },
      }),
    });
    expect(response.status).toBe(200);
  });
  afterAll(async () => {
    await backend?.stop();
    await sink?.close();
  });

  const send = (collection: string, route: string, body: object | undefined, auth?: string) =>
    fetch(`${backend.url}/api/collections/${collection}/${route}`, {
      method: body ? "POST" : "GET",
      headers: { "Content-Type": "application/json", ...(auth ? { Authorization: auth } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });

  it.each(ROUTES)("refuses %s to the account and to a guest, by name and by id", async (route, body) => {
    for (const collection of ["users", "_pb_users_auth_"]) {
      for (const auth of [token, undefined]) {
        const response = await send(collection, route, body, auth);
        expect({ collection, auth: !!auth, status: response.status }).toEqual({
          collection,
          auth: !!auth,
          status: FORBIDDEN.status,
        });
        expect(await response.json()).toEqual(FORBIDDEN);
      }
    }
  });

  // Runs after the table above.
  it("afterwards has sent no mail and left the account as it was", async () => {
    expect(sink.mails).toEqual([]);
    // The token from before still reads quotes, so the account's token key is unchanged...
    const list = await fetch(`${backend.url}/api/collections/wly_quotes/records${DAILY_QUOTE_QUERY}`, {
      headers: { Authorization: token },
    });
    expect(((await list.json()) as { items: unknown[] }).items).toHaveLength(1);
    // ...its password is the one the app ships, and no other signs in.
    await expect(signIn(backend.url)).resolves.toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await expect(signIn(backend.url, SERVICE_IDENTITY, NEW_PASSWORD)).rejects.toThrow(/400/);
    await expect(signIn(backend.url, ATTACKER, SERVICE_PASSWORD)).rejects.toThrow(/400/);
  });

  it("leaves the routes to superusers, whose mail does go out", async () => {
    const response = await send("users", "request-password-reset", { email: SERVICE_IDENTITY }, adminToken);
    expect(response.status).toBe(204);
    await expect.poll(() => sink.mails.length, { timeout: 10_000 }).toBe(1);
    expect(sink.mails[0]?.to).toEqual([SERVICE_IDENTITY]);
  });
});
