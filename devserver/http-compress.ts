// Gzip as PocketBase's main.go binds it: every answer of 1 KiB or more to a client that accepts
// it. Already compressed files (images, fonts) go as they are, where PocketBase would only spend
// time on them.
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";

/** Smaller answers are not worth the gzip frame (pocketbase/main.go's gzipMinLength). */
export const GZIP_MIN_LENGTH = 1024;

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|javascript|wasm)|image\/svg\+xml)/;

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(req: IncomingMessage | undefined): boolean {
  const header = req?.headers["accept-encoding"];
  if (typeof header !== "string") return false;
  return header.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding !== "gzip" && coding !== "*") return false;
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** Adds Accept-Encoding to the answer's Vary, after what is there (Origin, from CORS), as PocketBase does. */
function varyByEncoding(res: ServerResponse): void {
  const current = res.getHeader("Vary");
  const names = (Array.isArray(current) ? current.join(", ") : String(current ?? ""))
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (!names.some((name) => name.toLowerCase() === "accept-encoding")) names.push("Accept-Encoding");
  res.setHeader("Vary", names.join(", "));
}

/**
 * The bytes to send for `body` under `contentType`: gzip (with its headers set) when the client
 * takes it and it is worth it, the body as it is otherwise. Either way the answer varies by
 * Accept-Encoding, so a cache keeps the two apart.
 */
export function encodeBody(
  res: ServerResponse,
  body: Buffer,
  contentType: string,
  compress: (plain: Buffer) => Buffer = (plain) => gzipSync(plain),
): Buffer {
  if (!isCompressible(contentType)) return body;
  varyByEncoding(res);
  if (body.byteLength < GZIP_MIN_LENGTH || !acceptsGzip(res.req)) return body;
  res.setHeader("Content-Encoding", "gzip");
  return compress(body);
}
