// The HTTP frame: CORS as a browser sees it, the headers on every answer, the error bodies of
// collections and routes that do not exist, and of bodies that cannot be read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DAILY_QUOTE_QUERY,
  ERROR_400,
  ERROR_404,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  signIn,
  startTestServer,
  type TestServer,
} from "./test-server";

/**
 * Node's fetch lets a test set Origin and the preflight headers by hand, which a page in a browser
 * may not do; that is how these tests stand in for a cross-origin page.
 */
const ORIGIN = "http://localhost:5173";
const UNSUPPORTED = { data: {}, message: "Unsupported Content-Type.", status: 400 };
const SIGN_IN = "/api/collections/users/auth-with-password";
/**
 * The right identity and password as valid JSON, so when it is sent as text/plain below only the
 * content type can be the reason for the refusal.
 */
const credentials = JSON.stringify({ identity: SERVICE_IDENTITY, password: SERVICE_PASSWORD });
const SECURITY_HEADERS = {
  "cross-origin-opener-policy": "same-origin",
  "x-content-type-options": "nosniff",
  "x-frame-options": "SAMEORIGIN",
  "x-xss-protection": "1; mode=block",
};

/**
 * Names are in lower case because Headers.forEach yields them so; an entry with a capital would
 * match nothing. These headers depend on the connection and the moment, and would upset the exact
 * comparison of the preflight's headers.
 */
const TRANSPORT = new Set(["connection", "content-length", "date", "keep-alive", "transfer-encoding"]);

/** The answer's own headers, without those of the transport. */
function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!TRANSPORT.has(name)) headers[name] = value;
  });
  return headers;
}

/**
 * Splits on commas and trims, so spacing does not matter, and several Vary headers read like one,
 * since fetch joins repeated headers with a comma. A missing header gives one empty name, [""],
 * rather than an empty list.
 */
const varyList = (response: Response): string[] =>
  (response.headers.get("vary") ?? "").split(",").map((part) => part.trim());

describe("the HTTP frame", () => {
  let backend: TestServer;
  let token: string;
  let quoteId: string;

  beforeAll(async () => {
    backend = await startTestServer();
    token = await signIn(backend.url);
    // Borrows the id of a stored quote for the vote cases, through a list that the service account
    // may read. With no quote stored, the setup fails here instead of in a later test.
    const list = await fetch(`${backend.url}/api/collections/wly_quotes/records${DAILY_QUOTE_QUERY}`, {
      headers: { Authorization: token },
    });
    quoteId = ((await list.json()) as { items: { id: string }[] }).items[0]!.id;
  });
  // When the start fails, backend is still undefined; the optional call keeps a second error from
  // joining the first.
  afterAll(() => backend?.stop());

  it("answers a preflight with 204, no body and only the CORS headers", async () => {
    // Sent without a token, as browsers send preflights without credentials, so the answer must
    // not depend on a sign-in.
    const response = await fetch(`${backend.url}/api/collections/wly_quotes/records/abc`, {
      method: "OPTIONS",
      headers: {
        Origin: ORIGIN,
        "Access-Control-Request-Method": "PATCH",
        "Access-Control-Request-Headers": "content-type,authorization",
      },
    });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe("");
    // An exact comparison: one more header, such as a security header, fails the test. Only Vary
    // is left open here, as its names are checked in order just below.
    expect(headersOf(response)).toEqual({
      "access-control-allow-headers": "content-type,authorization",
      "access-control-allow-methods": "GET,HEAD,PUT,PATCH,POST,DELETE",
      "access-control-allow-origin": "*",
      vary: expect.any(String),
    });
    expect(varyList(response)).toEqual([
      "Origin",
      "Access-Control-Request-Method",
      "Access-Control-Request-Headers",
    ]);
  });

  it("marks a cross-origin answer for any origin, with the security headers", async () => {
    const response = await fetch(`${backend.url}/api/collections/wly_quotes/records${DAILY_QUOTE_QUERY}`, {
      headers: { Origin: ORIGIN, Authorization: token },
    });
    expect(response.status).toBe(200);
    expect(headersOf(response)).toMatchObject({
      "access-control-allow-origin": "*",
      "content-type": "application/json",
      ...SECURITY_HEADERS,
    });
    // Looks for one name in the list, because others may stand beside Origin in Vary.
    expect(varyList(response)).toContain("Origin");
  });

  it("sends the security headers but no CORS ones without an Origin", async () => {
    // No token and a record that is not there: the headers are expected on an error answer as well
    // as on a good one.
    const response = await fetch(`${backend.url}/api/collections/wly_quotes/records/missing`);
    expect(headersOf(response)).toMatchObject(SECURITY_HEADERS);
    expect(response.headers.has("access-control-allow-origin")).toBe(false);
  });

  // The last column holds what the body must show over ERROR_404. The rows on "quotes" use real
  // routes with an unknown collection, and there only the message changes.
  it.each([
    ["GET", "/api/nothing", ERROR_404],
    ["POST", "/api/nothing", ERROR_404],
    ["GET", "/api/collections/wly_quotes/records/abc/more", ERROR_404],
    ["PUT", "/api/collections/wly_quotes/records/abc", ERROR_404],
    ["GET", "/api/collections/wly_quotes/auth-with-password", ERROR_404],
    ["GET", "/api/collections/quotes/records", { message: "Missing collection context." }],
    ["GET", "/api/collections/quotes/records/abc", { message: "Missing collection context." }],
    ["DELETE", "/api/collections/quotes/records/abc", { message: "Missing collection context." }],
    ["POST", "/api/collections/quotes/records", { message: "Missing or invalid collection context." }],
    ["PATCH", "/api/collections/quotes/records/abc", { message: "Missing or invalid collection context." }],
    [
      "POST",
      "/api/collections/quotes/auth-with-password",
      { message: "Missing or invalid collection context." },
    ],
    [
      "POST",
      "/api/collections/wly_quotes/auth-with-password",
      { message: "Missing or invalid auth collection context." },
    ],
  ])("answers %s %s with 404 in the error shape", async (method, path, error) => {
    // fetch throws when a GET carries a body, so GET goes without one, and DELETE likewise; the
    // others send an empty JSON object.
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: token },
      body: method === "GET" || method === "DELETE" ? undefined : "{}",
    });
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toBe("application/json");
    // The row's fields are spread last, so { message: "Missing collection context." } replaces the
    // message and keeps the rest of ERROR_404, while a row holding ERROR_404 itself changes
    // nothing.
    expect(await response.json()).toEqual({ ...ERROR_404, ...error });
  });

  // A function, because it.each builds its table before beforeAll has set quoteId; a plain string
  // would hold "undefined" in the path. The sign-in rows wrap their constant path to match.
  const vote = (): string => `/api/collections/wly_quotes/records/${quoteId}?action=vote&rating=3`;

  it.each([
    ["a sign-in as text", "POST", () => SIGN_IN, "text/plain", credentials, UNSUPPORTED],
    [
      "a sign-in of blank JSON",
      "POST",
      () => SIGN_IN,
      "application/json",
      "  ",
      { data: {}, message: "An error occurred while loading the submitted data.", status: 400 },
    ],
    ["a vote with a body as text", "PATCH", vote, "text/plain", "{}", UNSUPPORTED],
    ["a vote with a JSON array", "PATCH", vote, "application/json", "[]", ERROR_400],
  ])("refuses %s with 400", async (_label, method, path, type, body, error) => {
    const response = await fetch(`${backend.url}${path()}`, {
      method,
      headers: { "Content-Type": type, Authorization: token },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(error);
  });
});
