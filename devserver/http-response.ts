// Writes JSON and plain answers with the headers every PocketBase answer carries.
import type { ServerResponse } from "node:http";
import { encodeBody } from "./http-compress";
import type { ApiError } from "./http-errors";

/** The security headers PocketBase adds to every answer but a preflight's. */
export function setSecurityHeaders(res: ServerResponse): void {
  // Only sets headers, so it has to run before one of the senders below ends the answer.
  res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("X-Frame-Options", "SAMEORIGIN");
  res.setHeader("X-XSS-Protection", "1; mode=block");
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const type = "application/json";
  // encodeBody may set Vary and Content-Encoding, so it must run before the answer ends. The
  // length below is taken from its result, as gzip changes the byte count.
  const bytes = encodeBody(res, Buffer.from(JSON.stringify(body)), type);
  res.statusCode = status;
  res.setHeader("Content-Type", type);
  res.setHeader("Content-Length", bytes.byteLength);
  res.end(bytes);
}

export function sendError(res: ServerResponse, error: ApiError): void {
  sendJson(res, error.status, error.toBody());
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "text/plain; charset=utf-8");
  // Counts UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes.
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.end(text);
}
