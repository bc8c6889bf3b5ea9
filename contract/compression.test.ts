// The project's build gzips larger answers (stock PocketBase sends them as they are).
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, superuserTokenOf, type TestServer } from "./test-server";

describe("compression", () => {
  let backend: TestServer;
  let token: string;

  beforeAll(async () => {
    backend = await startTestServer();
    // Any list but the app's two is a superuser's; the pooled page is gzipped ahead.
    token = await superuserTokenOf(backend);
  });
  afterAll(() => backend?.stop());

  /** The bytes as sent: fetch would decompress them. */
  const rawGet = (path: string): Promise<{ encoding: string | undefined; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(backend.url);
      request(
        { hostname, port, path, headers: { "Accept-Encoding": "gzip", Authorization: token } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(chunks) }),
          );
        },
      )
        .on("error", reject)
        .end();
    });

  it("gzips a page of quotes", async () => {
    const { encoding, body } = await rawGet("/api/collections/wly_quotes/records?perPage=100");
    expect(encoding).toBe("gzip");
    const page = JSON.parse(gunzipSync(body).toString("utf8")) as { items: unknown[] };
    expect(page.items).toHaveLength(100);
  });

  it("sends a small answer as it is", async () => {
    const { encoding, body } = await rawGet("/api/collections/wly_quotes/records/missing");
    expect(encoding).toBeUndefined();
    expect(JSON.parse(body.toString("utf8"))).toMatchObject({ status: 404 });
  });
});
