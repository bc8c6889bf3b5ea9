// Serves the built app from the public folder, with the index page for app routes.
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { encodeBody, isCompressible } from "./http-compress";
import { notFound } from "./http-errors";
import { sendText } from "./http-response";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

/** Built files under assets/ carry a content hash in their names, so they never change. */
const HASHED_PREFIX = "assets/";
const LONG_CACHE = "public, max-age=31536000, immutable";

async function fileStat(path: string): Promise<Awaited<ReturnType<typeof stat>> | undefined> {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

/** The file for a URL path, or undefined; never a file outside the root. */
async function resolveFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  let candidate = resolve(root, `.${decoded}`);
  if (!isInside(root, candidate)) return undefined;
  let info = await fileStat(candidate);
  if (info?.isDirectory()) {
    candidate = join(candidate, "index.html");
    info = await fileStat(candidate);
  }
  if (!info?.isFile()) return undefined;
  // A symbolic link must not lead out of the folder either.
  const real = await realpath(candidate);
  return isInside(root, real) ? real : undefined;
}

/**
 * The served app's policy: its own scripts only, styles also inline (React sets style attributes),
 * requests to this server. PocketBase's main.go sends the same.
 */
export const APP_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'none'; frame-ancestors 'none'";

/** Compressed app files by path, kept while the file is unchanged: the build never changes them. */
const compressedFiles = new Map<string, { mtimeMs: number; size: number; gzip: Buffer }>();

function cachedGzip(file: string, info: { mtimeMs: number; size: number }) {
  return (plain: Buffer): Buffer => {
    const cached = compressedFiles.get(file);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.gzip;
    const gzip = gzipSync(plain);
    compressedFiles.set(file, { mtimeMs: info.mtimeMs, size: info.size, gzip });
    return gzip;
  };
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  info: { mtimeMs: number; size: number },
): Promise<void> {
  const rel = relative(root, file).split(sep).join("/");
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  res.statusCode = 200;
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", rel.startsWith(HASHED_PREFIX) ? LONG_CACHE : "no-cache");
  res.setHeader("Content-Security-Policy", APP_CONTENT_SECURITY_POLICY);
  if (isCompressible(type)) {
    // Text files are small: read whole, they go compressed where the client takes it.
    const body = encodeBody(res, await readFile(file), type, cachedGzip(file, info));
    res.setHeader("Content-Length", body.byteLength);
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.setHeader("Content-Length", info.size);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  publicDir: string | undefined,
  urlPath: string,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") throw notFound();
  const dirInfo = publicDir ? await fileStat(publicDir) : undefined;
  if (!publicDir || !dirInfo?.isDirectory()) {
    sendText(
      res,
      200,
      "Wenlory Quotes local backend is running. No app build was found to serve here; build the app or pass --public <folder>.\n",
    );
    return;
  }
  const root = await realpath(publicDir);
  let file = await resolveFile(root, urlPath);
  // App routes fall back to the index page; a missing hashed asset stays missing, so no page is cached as a script.
  if (!file && !urlPath.startsWith(`/${HASHED_PREFIX}`)) file = await resolveFile(root, "/index.html");
  if (!file) throw notFound();
  const info = await fileStat(file);
  if (!info) throw notFound();
  await sendFile(req, res, root, file, { mtimeMs: Number(info.mtimeMs), size: Number(info.size) });
}
