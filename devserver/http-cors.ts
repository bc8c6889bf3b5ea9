// CORS as PocketBase's default middleware answers it: any origin, preflight on every route.
import type { IncomingMessage, ServerResponse } from "node:http";

const ALLOW_METHODS = "GET,HEAD,PUT,PATCH,POST,DELETE";

/** Sets the CORS headers; answers a preflight itself and then returns true. */
export function handleCors(req: IncomingMessage, res: ServerResponse): boolean {
  const vary = ["Origin"];
  const preflight = req.method === "OPTIONS";
  const origin = req.headers.origin;

  if (origin) {
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (preflight) {
      vary.push("Access-Control-Request-Method", "Access-Control-Request-Headers");
      res.setHeader("Access-Control-Allow-Methods", ALLOW_METHODS);
      const requested = req.headers["access-control-request-headers"];
      if (requested) res.setHeader("Access-Control-Allow-Headers", requested);
    }
  }
  res.setHeader("Vary", vary);

  if (!preflight) return false;
  res.statusCode = 204;
  res.end();
  return true;
}
