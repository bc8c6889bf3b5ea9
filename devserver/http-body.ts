// Reads a request body under a size cap and decodes it as a JSON object.
import type { IncomingMessage } from "node:http";
import { badRequest, MESSAGE_UNSUPPORTED_CONTENT_TYPE, tooLarge, type ApiError } from "./http-errors";

/** Past this much the connection is cut instead of read to the end. */
const DISCARD_LIMIT = 64 * 1024 * 1024;

/**
 * Collects the body; a body over `limit` bytes fails with 413. The rest of an oversized body is
 * still read (and dropped) so the client sees the answer instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let oversized = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > DISCARD_LIMIT) {
        req.destroy();
        return;
      }
      if (size > limit) oversized = true;
      if (!oversized) chunks.push(chunk);
    });
    req.on("end", () => (oversized ? reject(tooLarge()) : resolve(Buffer.concat(chunks))));
    req.on("error", reject);
    req.on("close", () => {
      if (!req.complete) reject(new Error("The request was aborted."));
    });
  });
}

export type JsonObject = Record<string, unknown>;

/** The content types PocketBase reads forms from; the stand-in's clients never send forms. */
const FORM_TYPES = [
  "multipart/form-data",
  "application/x-www-form-urlencoded",
  "text/xml",
  "application/xml",
];

/**
 * The fields of a body as PocketBase binds them: none for an empty body, a JSON object (or null)
 * under a JSON content type. A form reads as no fields here. Any other content type is refused
 * with PocketBase's 400, and JSON that is not an object with `malformed()`.
 */
export function parseBodyFields(
  contentType: string | undefined,
  body: Buffer,
  malformed: () => ApiError,
): JsonObject {
  if (body.length === 0) return {};
  const type = contentType ?? "";
  if (type.startsWith("application/json")) {
    const fields = parseJsonObject(body);
    if (!fields) throw malformed();
    return fields;
  }
  if (FORM_TYPES.some((form) => type.startsWith(form))) return {};
  throw badRequest(MESSAGE_UNSUPPORTED_CONTENT_TYPE);
}

function parseJsonObject(body: Buffer): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    if (value === null) return {};
    return typeof value === "object" && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}
