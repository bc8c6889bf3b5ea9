// The HTTP frame around the API: CORS, unknown routes, oversized bodies and the static app.
import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { APP_CONTENT_SECURITY_POLICY } from "./http-static";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./server";
import { ERROR_404, makeTempDir, removeTempDirs, signIn, startTestServer } from "./util-test-server";

/** A request with the path sent exactly as written (fetch would normalise "..", for one). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    request({ hostname, port, path, method: "GET" }, (res) => {
      let body = "";
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

describe("HTTP frame", () => {
  let server: RunningServer;

  beforeAll(async () => {
    // No public folder is given here, which the test of the short note at / depends on.
    server = await startTestServer({ seedCount: 2 });
  });
  afterAll(() => server.close());

  it("answers a preflight on any route with 204 and the allowed methods and headers", async () => {
    // Neither a token nor an existing record is needed: the preflight is answered before either
    // could matter.
    const response = await fetch(`${server.url}/api/collections/wly_quotes/records/abc`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "PATCH",
        "Access-Control-Request-Headers": "content-type,authorization,accept-language",
      },
    });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe("");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toBe("GET,HEAD,PUT,PATCH,POST,DELETE");
    // These are exactly the names the request asked for.
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "content-type,authorization,accept-language",
    );
    expect(response.headers.get("vary")).toContain("Origin");
    // PocketBase answers a preflight before it sets the security headers.
    expect(response.headers.has("x-frame-options")).toBe(false);
  });

  it("marks a normal cross-origin answer for any origin, with the security headers", async () => {
    const response = await fetch(`${server.url}/api/collections/wly_quotes/records`, {
      headers: { Origin: "http://localhost:5173" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // Accept-Encoding too, as on PocketBase: the answer may go compressed.
    expect(response.headers.get("vary")).toBe("Origin, Accept-Encoding");
    expect(response.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
  });

  // Most rows are one step away from a path used elsewhere in these tests: a segment too many, or
  // a method that the path does not take.
  it.each([
    ["GET", "/api/nothing"],
    ["GET", "/api/collections/wly_quotes"],
    ["GET", "/api/collections/wly_quotes/records/abc/more"],
    ["PUT", "/api/collections/wly_quotes/records/abc"],
    ["GET", "/api/collections/wly_quotes/auth-with-password"],
  ])("answers the unknown route %s %s with the generic 404", async (method, path) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toBe("application/json");
    // The text is compared, not the parsed object, so the order of the keys and the lack of spaces
    // count too.
    expect(await response.text()).toBe(JSON.stringify(ERROR_404));
  });

  // The message depends on the method: PATCH and POST, which carry a body, get the longer one. No
  // token is sent, so a guest learns of the missing collection without being asked to sign in.
  it.each([
    ["GET", "/api/collections/quotes/records", "Missing collection context."],
    ["GET", "/api/collections/quotes/records/abc", "Missing collection context."],
    ["DELETE", "/api/collections/quotes/records/abc", "Missing collection context."],
    // PocketBase's body-limit middleware finds the collection missing before the handler does.
    ["PATCH", "/api/collections/quotes/records/abc", "Missing or invalid collection context."],
    ["POST", "/api/collections/quotes/records", "Missing or invalid collection context."],
  ])("answers %s %s for a missing collection", async (method, path, message) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      body: method === "PATCH" || method === "POST" ? "{}" : undefined,
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ data: {}, message, status: 404 });
  });

  it("refuses a body over the cap with 413 in the error shape", async () => {
    const token = await signIn(server.url);
    // The body holds 2 × 1024 × 1024 = 2,097,152 letters before the JSON around them. Its size
    // decides the answer, before the record id is looked at.
    const response = await fetch(`${server.url}/api/collections/wly_quotes/records/abc`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: JSON.stringify({ quote: "x".repeat(2 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ data: {}, message: "Request entity too large.", status: 413 });
  });

  it("answers a health check", async () => {
    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({
      code: 200,
      data: {},
      message: "API is healthy.",
    });
  });

  it("answers / with a short note when there is no app build", async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await response.text()).toContain("local backend is running");
  });
});

// This suite needs a server of its own, because the one above runs without an app build. The files
// are written to a temporary folder laid out like a build: hashed names under assets, fixed names
// beside them.
describe("static app", () => {
  const SECRET = "not for the browser";
  let server: RunningServer;

  beforeAll(async () => {
    const root = await makeTempDir();
    const publicDir = join(root, "dist");
    await mkdir(join(publicDir, "assets"), { recursive: true });
    // The file lies one level above the public folder and has to exist; without it the path tests
    // below would pass even if the server let a request climb out.
    await writeFile(join(root, "secret.txt"), SECRET);
    await writeFile(join(publicDir, "index.html"), "<!doctype html><title>app</title>");
    // The HEAD test expects this text's exact length, 41 bytes, so a change here has to be made
    // there as well.
    await writeFile(join(publicDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    await writeFile(join(publicDir, "manifest.webmanifest"), "{}");
    await writeFile(join(publicDir, "assets", "index-abc123.js"), "console.log(1);");
    await writeFile(join(publicDir, "assets", "index-abc123.css"), "body{}");
    await writeFile(join(publicDir, "assets", "font-abc123.woff2"), "wOF2");
    await writeFile(join(publicDir, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(publicDir, "icon.svg"), "<svg/>");
    server = await startTestServer({ seedCount: 0, publicDir });
  });
  afterAll(async () => {
    await server.close();
    await removeTempDirs();
  });

  // The folder decides the caching. Files under /assets/ carry a hash in their name, so new
  // content gets a new name and a copy may be kept for a year (31,536,000 seconds). The others
  // keep their names from build to build, and no-cache makes the browser ask again before using
  // its copy.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    ["/assets/index-abc123.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/index-abc123.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/font-abc123.woff2", "font/woff2", "public, max-age=31536000, immutable"],
    ["/logo.png", "image/png", "no-cache"],
    ["/icon.svg", "image/svg+xml", "no-cache"],
  ])("serves %s as %s", async (path, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("cache-control")).toBe(cache);
  });

  it("sends the app's content security policy with the app's files, not with API answers", async () => {
    const page = await fetch(`${server.url}/`);
    expect(page.headers.get("content-security-policy")).toBe(APP_CONTENT_SECURITY_POLICY);
    const api = await fetch(`${server.url}/api/health`);
    // Headers.get gives null for a header that was not sent.
    expect(api.headers.get("content-security-policy")).toBeNull();
  });

  it("answers app routes with the index page", async () => {
    // No file has this path; it exists only inside the app, whose own router takes over once the
    // index page has loaded. The page keeps its no-cache here too, so an old copy cannot go on
    // naming assets of an earlier build.
    const response = await fetch(`${server.url}/home/favorites`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("<title>app</title>");
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });

  it("keeps a missing hashed asset missing", async () => {
    // Falling back to the index page here would hand HTML to a browser that asked for a script,
    // and hide that the file is gone.
    expect((await fetch(`${server.url}/assets/gone-000.js`)).status).toBe(404);
  });

  it("answers HEAD with the headers only", async () => {
    const response = await fetch(`${server.url}/sw.js`, { method: "HEAD" });
    // The length is the one a GET would have, although no body follows.
    expect(response.headers.get("content-length")).toBe("41");
    expect(await response.text()).toBe("");
  });

  // The rows write the climb in different ways: plain, with the slash as %2f, with the dots as
  // %2e, or both. From /assets/ it takes two steps: assets/../../secret.txt is the file next to
  // the public folder.
  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%2f%2e%2e%2fsecret.txt",
  ])("never leaves the public folder for %s", async (path) => {
    const { body } = await rawGet(server.url, path);
    // The status is left open, since a refusal and the index page are both fine; what counts is
    // that the file's text does not come back.
    expect(body).not.toContain(SECRET);
  });
});

describe("startServer", () => {
  afterAll(removeTempDirs);

  it("fails cleanly when the port is taken", async () => {
    const first = await startTestServer({ seedCount: 0 });
    // The first server must still be running at this point to hold the port. The failure has to
    // arrive as a rejected promise with Node's error code, so that a caller can tell a taken port
    // from other errors.
    await expect(startTestServer({ seedCount: 0, port: first.port })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    await first.close();
  });
});
