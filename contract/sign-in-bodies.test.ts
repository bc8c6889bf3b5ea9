// How sign-in reads what it is sent: the collection by id, bodies it cannot load, content types,
// and the bounds of a field that is too long.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVICE_IDENTITY, SERVICE_PASSWORD, startTestServer, type TestServer } from "./test-server";

/**
 * Valid credentials shared by the id and content-type tests, so only the URL or the header can
 * change the outcome there.
 */
const CREDENTIALS = JSON.stringify({ identity: SERVICE_IDENTITY, password: SERVICE_PASSWORD });
const NOT_LOADED = { data: {}, message: "An error occurred while loading the submitted data.", status: 400 };
const UNSUPPORTED = { data: {}, message: "Unsupported Content-Type.", status: 400 };
/**
 * Only part of a real answer, so it is compared with toMatchObject, which ignores the other
 * fields.
 */
const SIGNED_IN = { record: { email: SERVICE_IDENTITY } };

describe("sign-in", () => {
  let backend: TestServer;

  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(() => backend?.stop());

  // Takes the body as ready text, not as an object, so that a test can send broken JSON.
  const authenticate = (body: string, type = "application/json", collection = "users"): Promise<Response> =>
    fetch(`${backend.url}/api/collections/${collection}/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });

  it("answers on the collection's id as on its name", async () => {
    const response = await authenticate(CREDENTIALS, "application/json", "_pb_users_auth_");
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject(SIGNED_IN);
  });

  // Three ways to fail at loading: broken syntax, an array where an object belongs, and a number
  // where `identity` must be a string.
  it.each(["{not json", "[]", '{"identity":42,"password":"x"}'])("refuses the body %j", async (body) => {
    const response = await authenticate(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(NOT_LOADED);
  });

  it.each([
    ["APPLICATION/JSON", 400, UNSUPPORTED],
    ["application/json; charset=utf-8", 200, SIGNED_IN],
  ])("reads a body sent as %s", async (type, status, expected) => {
    const response = await authenticate(CREDENTIALS, type);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(expected);
  });

  // `null` is valid JSON, so unlike the bodies above it passes loading and fails later, at
  // validation, with one error for each field.
  it("reads a JSON null as no fields", async () => {
    const response = await authenticate("null");
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      data: { identity: { code: "validation_required" }, password: { code: "validation_required" } },
    });
  });

  it("gives the bounds of a length error", async () => {
    // 256 characters is one more than the upper bound of 255. The password is not empty, so
    // `identity` is the only field in error, and toEqual would fail on a second one.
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
});
