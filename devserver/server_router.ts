// Sends each request to its handler: the API routes PocketBase has, then the static app.
import type { IncomingMessage, ServerResponse } from "node:http";
import { identifyRequester } from "./auth_tokens";
import { readBody } from "./http_body";
import { MESSAGE_MISSING_COLLECTION, notFound } from "./http_errors";
import { sendJson } from "./http_response";
import { serveStatic } from "./http_static";
import { findCollection, type CollectionDef } from "./model_collections";
import { handleAuthWithPassword } from "./routes_auth";
import { handleList, handleSuperuserOnly, handleUpdate, handleView } from "./routes_records";
import type { ServerContext } from "./server_context";

const METHODS_WITHOUT_BODY = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Splits before decoding, so an encoded slash stays inside its segment: "/api/collections/a%2Fb"
 * gives "api", "collections" and "a/b". The slice drops the empty string before the leading slash.
 * A malformed escape such as "%zz" makes decodeURIComponent throw, which is answered as 404.
 */
function decodeSegments(pathname: string): string[] {
  try {
    return pathname
      .split("/")
      .slice(1)
      .map((segment) => decodeURIComponent(segment));
  } catch {
    throw notFound();
  }
}

/** "//x" is a path here, not a host; a URL that cannot be read is a missing resource. */
function parseRequestUrl(raw: string): URL {
  try {
    return new URL(raw.startsWith("/") ? `http://localhost${raw}` : raw);
  } catch {
    throw notFound();
  }
}

function collectionFor(name: string): CollectionDef {
  const def = findCollection(name);
  if (!def) throw notFound(MESSAGE_MISSING_COLLECTION);
  return def;
}

/**
 * Answers either by writing to `res` through a handler or by throwing; `handle` in the server
 * turns what is thrown into the error response.
 */
export async function routeRequest(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = parseRequestUrl(req.url ?? "/");
  // The slash in the prefix matters: "/apix" goes to the static app, not to the API.
  if (url.pathname !== "/api" && !url.pathname.startsWith("/api/")) {
    await serveStatic(req, res, ctx.publicDir, url.pathname);
    return;
  }

  // HEAD takes the GET routes, so its body is not read either.
  const method = req.method === "HEAD" ? "GET" : (req.method ?? "GET");
  // Read (and cap) the body before routing, so an oversized one is refused everywhere alike.
  const body = METHODS_WITHOUT_BODY.has(method) ? Buffer.alloc(0) : await readBody(req, ctx.bodyLimit);
  // The leading gap skips "api". A trailing slash counts: ".../records" leaves `id` undefined and
  // means the whole collection, while ".../records/" makes it "" and ends in a 404 below.
  const [, area, collection, action, id, ...rest] = decodeSegments(url.pathname);
  const requester = identifyRequester(req.headers.authorization, ctx.store, ctx.secret);

  if (area === "health" && collection === undefined && method === "GET") {
    sendJson(res, 200, { code: 200, data: {}, message: "API is healthy." });
    return;
  }
  if (area !== "collections" || !collection || rest.length > 0) throw notFound();

  if (action === "auth-with-password" && id === undefined && method === "POST") {
    await handleAuthWithPassword(ctx, res, collection, body);
    return;
  }
  if (action !== "records") throw notFound();

  if (id === undefined) {
    if (method === "GET") return handleList(ctx, res, url.searchParams, requester, collectionFor(collection));
    if (method === "POST") {
      // Called for its throw alone: an unknown collection gets its own 404 message before the
      // superuser rule applies.
      collectionFor(collection);
      handleSuperuserOnly();
    }
    throw notFound();
  }
  if (id === "") throw notFound();
  if (method === "GET") return handleView(ctx, res, requester, collectionFor(collection), id);
  if (method === "PATCH")
    return handleUpdate(ctx, res, url.searchParams, requester, collectionFor(collection), id, body);
  if (method === "DELETE") {
    collectionFor(collection);
    handleSuperuserOnly();
  }
  throw notFound();
}
