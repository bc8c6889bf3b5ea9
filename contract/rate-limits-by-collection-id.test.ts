// The sign-in limit belongs to the users collection, however a request names it: sign-ins sent to
// its id count against the same 360 a minute as those sent to its name.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVICE_IDENTITY, SERVICE_PASSWORD, startTestServer, type TestServer } from "./test-server";

const TOO_MANY = { data: {}, message: "Too Many Requests.", status: 429 };
const SIGN_INS_PER_MINUTE = 360;
/** An address of its own (all of 127.0.0.0/8 reaches a server on 127.0.0.1), so no other test's requests count. */
const ADDRESS = "127.0.0.3";

/** A sign-in on the collection so named, from ADDRESS; resolves with the status and body. */
function signInAt(url: string, collection: string, body: object): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    request(
      {
        hostname,
        port,
        localAddress: ADDRESS,
        method: "POST",
        path: `/api/collections/${collection}/auth-with-password`,
        headers: { "Content-Type": "application/json" },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    )
      .on("error", reject)
      .end(JSON.stringify(body));
  });
}

describe("the sign-in limit", () => {
  let backend: TestServer;

  beforeAll(async () => {
    backend = await startTestServer({ rateLimits: true });
  });
  afterAll(() => backend?.stop());

  it("counts sign-ins sent to the collection's id, and then refuses them by name and by id", async () => {
    // Blank sign-ins: they count alike and cost no password hashing.
    const statuses: number[] = [];
    for (let sent = 0; sent < SIGN_INS_PER_MINUTE; sent += 8) {
      const batch = Array.from({ length: 8 }, () => signInAt(backend.url, "_pb_users_auth_", {}));
      statuses.push(...(await Promise.all(batch)).map((answer) => answer.status));
    }
    expect(statuses).toEqual(Array<number>(SIGN_INS_PER_MINUTE).fill(400));

    const credentials = { identity: SERVICE_IDENTITY, password: SERVICE_PASSWORD };
    for (const collection of ["users", "_pb_users_auth_"]) {
      const refused = await signInAt(backend.url, collection, credentials);
      expect({ collection, status: refused.status }).toEqual({ collection, status: 429 });
      expect(JSON.parse(refused.body)).toEqual(TOO_MANY);
    }
  });
});
