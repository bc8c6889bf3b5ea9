// The built app as the project's PocketBase serves it at "/": types, caching, its content security
// policy, the index page for app routes, gzip for large files, and nothing from outside its folder.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startPocketBase, type RunningPocketBase } from "../scripts/lib/pocketbase.ts";
import { ERROR_404, SERVICE_IDENTITY, SERVICE_PASSWORD } from "./test-server";

/**
 * Written beside the public folder, not in it. The path tests at the end look for this text in the
 * answers.
 */
const SECRET = "not for the browser";
/**
 * 33 bytes, far below the size at which answers are compressed.
 */
const INDEX = "<!doctype html><title>app</title>";
/**
 * 4016 bytes: 4000 times "x", two quotes and the 14 characters of the call around them. That is
 * well over 1 KiB.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;
/**
 * 31536000 seconds is 365 days.
 */
const FOREVER = "public, max-age=31536000, immutable";

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** As it came over the wire: fetch would decompress it, and normalise "..". */
  readonly body: Buffer;
}

/**
 * Takes the path apart from the URL, because the URL parser would turn "/../secret.txt" into
 * "/secret.txt" before it was sent. Only host and port are read from `url`.
 */
function rawRequest(url: string, path: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<RawAnswer>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    request({ hostname, port, path, method, headers }, (res) => {
      // Kept as bytes and joined once at the end: decoding gzip data as text would corrupt it.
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

describe("the static app", () => {
  let root: string;
  let server: RunningPocketBase;

  beforeAll(async () => {
    const binary = inject("pocketBaseBinary");
    // Without a binary the set-up throws, so the tests fail instead of passing without having run.
    if (!binary) throw new Error("PocketBase is not available in this run.");
    root = await mkdtemp(join(tmpdir(), "wenlory-contract-static-"));
    // One level below `root`, so a single step up from the public folder reaches both the secret
    // and the database folder.
    const publicDir = join(root, "dist");
    await mkdir(join(publicDir, "assets"), { recursive: true });
    await writeFile(join(root, "secret.txt"), SECRET);
    const files: Record<string, string | Buffer> = {
      "index.html": INDEX,
      "sw.js": "self.addEventListener('fetch', () => {});",
      "icon.svg": "<svg/>",
      "logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      "assets/index-abc123.js": BIG_SCRIPT,
      "assets/index-abc123.css": "body{}",
      "assets/logo-abc123.png": Buffer.alloc(4000, 7),
    };
    for (const [name, content] of Object.entries(files)) await writeFile(join(publicDir, name), content);
    server = await startPocketBase({
      binary,
      dataDir: join(root, "pb_data"),
      identity: SERVICE_IDENTITY,
      password: SERVICE_PASSWORD,
      publicDir,
    });
  });
  afterAll(async () => {
    // The server stops before its folder is deleted, since its data lies in there too.
    await server?.stop();
    await rm(root, { recursive: true, force: true });
  });

  // The folder decides the caching: files under /assets/ may be kept for a year, while those at
  // the top level must be checked with the server before each reuse.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/logo.png", "image/png", "no-cache"],
    ["/icon.svg", "image/svg+xml", "no-cache"],
    ["/assets/index-abc123.js", "text/javascript; charset=utf-8", FOREVER],
    ["/assets/index-abc123.css", "text/css; charset=utf-8", FOREVER],
  ])("serves %s as %s, cached %s", async (path, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("cache-control")).toBe(cache);
  });

  it("sends the app's content security policy with its files, not with API answers", async () => {
    const page = await fetch(`${server.url}/`);
    // Anchored at the start only, so directives after these two may change without failing the
    // test.
    expect(page.headers.get("content-security-policy")).toMatch(/^default-src 'self'; script-src 'self';/);
    const api = await fetch(`${server.url}/api/health`);
    expect(api.headers.get("content-security-policy")).toBeNull();
  });

  // The second path lies under /assets/, where files are cached for a year. If the index page went
  // out with that header, a browser could keep HTML under a script's name long after the script
  // exists.
  it.each(["/home/favorites", "/assets/gone-000.js"])(
    "answers %s, which names no file, with the index page, never cached",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
      expect(response.headers.get("cache-control")).toBe("no-cache");
    },
  );

  // Counterpart of the index page fallback above: it must stop at /api/, or API clients would get
  // HTML with status 200 for a mistyped route.
  it("answers an API path no route serves with the API's 404, not the index page", async () => {
    const response = await fetch(`${server.url}/api/nothing`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(ERROR_404);
  });

  // PocketBase's gzip takes any answer of 1 KiB or more, images too.
  it.each([
    ["/assets/index-abc123.js", Buffer.from(BIG_SCRIPT)],
    ["/assets/logo-abc123.png", Buffer.alloc(4000, 7)],
  ])("sends %s as gzip to a client that asks, still cached for good", async (path, content) => {
    const answer = await rawRequest(server.url, path, { "Accept-Encoding": "gzip" });
    expect(answer.headers["content-encoding"]).toBe("gzip");
    expect(answer.headers["cache-control"]).toBe(FOREVER);
    // Unpacking and comparing the bytes shows that the header is true and that nothing was lost.
    expect(gunzipSync(answer.body)).toEqual(content);
  });

  it("sends the small index page as it is", async () => {
    // Asks for gzip as the large files' test does, so its absence comes from the size of the page.
    const answer = await rawRequest(server.url, "/", { "Accept-Encoding": "gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString("utf8")).toBe(INDEX);
  });

  it("answers HEAD with the headers only", async () => {
    // Uses the 4016-byte script, so an empty body cannot be put down to an empty file.
    const head = await rawRequest(server.url, "/assets/index-abc123.js", {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(head.body.byteLength).toBe(0);
  });

  // The same climb with plain dots, an encoded slash and encoded dots. The fourth starts one
  // folder deeper and needs two steps: dist/assets to dist, then to `root`, where secret.txt lies.
  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%2f%2e%2e%2fsecret.txt",
  ])("never leaves the public folder for %s", async (path) => {
    const { body } = await rawRequest(server.url, path);
    // The status is left open: the index page and an error both pass, as long as the secret is not
    // in the body.
    expect(body.toString("utf8")).not.toContain(SECRET);
  });
});
