// Reads a request body under a size cap and decodes it as a JSON object.
import type { IncomingMessage } from "node:http";
import { tooLarge } from "./http_errors";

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

/** An empty body reads as `{}`; anything that is not a JSON object gives undefined. */
export function parseJsonObject(body: Buffer): JsonObject | undefined {
  const text = body.toString("utf8");
  if (text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}
