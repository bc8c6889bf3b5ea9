// Gzip on the wire, as PocketBase's main.go binds it: answers of 1 KiB or more, to clients that ask.
import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptsGzip } from "./http-compress";
import type { RunningServer } from "./server";
import { makeTempDir, removeTempDirs, signIn, startWithQuotes } from "./util-test-server";

/**
 * Fifty quotes and a small app build go behind one server, started once with one token for the
 * requests that need it. Requests go through node:http, because fetch would ask for compression by
 * itself and unpack the answer before a test could see it. Each answer keeps its raw bytes, so the
 * tests can compare sizes and unzip the body themselves. The last suite calls the header parser
 * directly, without the server.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers; the body as it came over the wire, not decompressed. */
function rawRequest(
  url: string,
  path: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    request({ hostname, port, path, method, headers }, (res) => {
      // Chunks stay buffers until the end, since decoding gzip bytes as text would corrupt them.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

const LIST = "/api/collections/wly_quotes/records?page=1&perPage=50&sort=created";
const quotes = Array.from({ length: 50 }, (_, i) => ({
  id: `q${String(i).padStart(13, "0")}`,
  quote: `Quote number ${i}, long enough that fifty of them make more than a kilobyte.`,
}));

let server: RunningServer;
let token: string;
/**
 * About 4,000 bytes of one repeated letter: well over 1 KiB and easy to compress.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

beforeAll(async () => {
  const publicDir = join(await makeTempDir(), "dist");
  await mkdir(join(publicDir, "assets"), { recursive: true });
  await writeFile(join(publicDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(publicDir, "assets", "index-abc123.js"), BIG_SCRIPT);
  // As long and as repetitive as the script's text, so neither size nor content would keep it from
  // being compressed; only its type can.
  await writeFile(join(publicDir, "assets", "logo-abc123.png"), Buffer.alloc(4000, 7));
  server = await startWithQuotes(quotes, { publicDir });
  token = await signIn(server.url);
});
afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

describe("compressed answers", () => {
  it("sends a list answer of over 1 KiB as gzip when asked, the same JSON as without", async () => {
    const zipped = await rawRequest(server.url, LIST, {
      Authorization: token,
      "Accept-Encoding": "gzip, br",
    });
    // node:http adds no Accept-Encoding of its own, so this request truly does not ask for gzip.
    const plain = await rawRequest(server.url, LIST, { Authorization: token });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers["vary"]).toBe("Origin, Accept-Encoding");
    // The length has to count the compressed bytes; with the length of the plain JSON a client
    // would wait for bytes that never come.
    expect(Number(zipped.headers["content-length"])).toBe(zipped.body.byteLength);
    expect(zipped.body.byteLength).toBeLessThan(plain.body.byteLength);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.byteLength).toBeGreaterThan(1024);
    const items = (body: Buffer) => (JSON.parse(body.toString("utf8")) as { items: unknown[] }).items;
    expect(items(gunzipSync(zipped.body))).toEqual(items(plain.body));
    expect(items(plain.body)).toHaveLength(50);
  });

  it("sends small answers as they are", async () => {
    const health = await rawRequest(server.url, "/api/health", { "Accept-Encoding": "gzip" });
    expect(health.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(health.body.toString("utf8"))).toMatchObject({ code: 200 });
  });

  it("sends a hashed script as gzip, still cached for good, and HEAD with the same length", async () => {
    const script = await rawRequest(server.url, "/assets/index-abc123.js", { "Accept-Encoding": "gzip" });
    expect(script.headers["content-encoding"]).toBe("gzip");
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(gunzipSync(script.body).toString("utf8")).toBe(BIG_SCRIPT);
    // HEAD has to announce what a GET with the same headers would send, so its length is compared
    // with the compressed body above, not with the file's size.
    const head = await rawRequest(
      server.url,
      "/assets/index-abc123.js",
      { "Accept-Encoding": "gzip" },
      "HEAD",
    );
    expect(head.headers["content-length"]).toBe(String(script.body.byteLength));
    expect(head.body.byteLength).toBe(0);
  });

  it("sends images as they are, and the small index page too", async () => {
    const image = await rawRequest(server.url, "/assets/logo-abc123.png", { "Accept-Encoding": "gzip" });
    expect(image.headers["content-encoding"]).toBeUndefined();
    expect(image.body.byteLength).toBe(4000);
    // The index page is 33 bytes of text, far below the threshold, so it stays plain although it
    // is HTML.
    const page = await rawRequest(server.url, "/", { "Accept-Encoding": "gzip" });
    expect(page.headers["content-encoding"]).toBeUndefined();
    expect(page.headers["cache-control"]).toBe("no-cache");
  });
});

describe("Accept-Encoding", () => {
  // A weight of 0 means the client refuses that coding, so "gzip;q=0" is a no even though gzip is
  // named, while q=0.5 is still a yes. The star stands for any coding.
  it.each([
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0", false],
    ["br, deflate", false],
    ["", false],
  ])("%j takes gzip: %s", (header, takes) => {
    // The cast lets a bare object with the one needed header stand for a whole request.
    expect(acceptsGzip({ headers: { "accept-encoding": header } } as never)).toBe(takes);
  });
});
