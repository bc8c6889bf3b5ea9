// Sends each request to its handler: the API routes PocketBase has, then the static app.
import type { IncomingMessage, ServerResponse } from "node:http";
import { identifyRequester } from "./auth-tokens";
import { parseBodyFields, readBody } from "./http-body";
import {
  badRequest,
  MESSAGE_MISSING_COLLECTION,
  MESSAGE_MISSING_OR_INVALID_COLLECTION,
  notFound,
} from "./http-errors";
import { sendJson } from "./http-response";
import { serveStatic } from "./http-static";
import { findCollection, type CollectionDef } from "./model-collections";
import { handleAuthWithPassword } from "./routes-auth";
import { handleList, handleSuperuserOnly, handleUpdate, handleView } from "./routes-records";
import type { ServerContext } from "./server-context";

const METHODS_WITHOUT_BODY = new Set(["GET", "HEAD", "OPTIONS"]);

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

/** POST and PATCH hear of a missing collection from PocketBase's body-limit middleware, in its words. */
function collectionFor(name: string, message = MESSAGE_MISSING_COLLECTION): CollectionDef {
  const def = findCollection(name);
  if (!def) throw notFound(message);
  return def;
}

export async function routeRequest(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = parseRequestUrl(req.url ?? "/");
  if (url.pathname !== "/api" && !url.pathname.startsWith("/api/")) {
    await serveStatic(req, res, ctx.publicDir, url.pathname);
    return;
  }

  const method = req.method === "HEAD" ? "GET" : (req.method ?? "GET");
  // Read (and cap) the body before routing, so an oversized one is refused everywhere alike.
  const body = METHODS_WITHOUT_BODY.has(method) ? Buffer.alloc(0) : await readBody(req, ctx.bodyLimit);
  const [, area, collection, action, id, ...rest] = decodeSegments(url.pathname);
  const requester = identifyRequester(req.headers.authorization, ctx.store, ctx.secret);
  const contentType = req.headers["content-type"];
  /** A records handler reads the body before any rule; JSON it cannot read is a plain 400. */
  const checkBody = (): void => void parseBodyFields(contentType, body, () => badRequest());

  if (area === "health" && collection === undefined && method === "GET") {
    sendJson(res, 200, { message: "API is healthy.", code: 200, data: {} });
    return;
  }
  if (area !== "collections" || !collection || rest.length > 0) throw notFound();

  if (action === "auth-with-password" && id === undefined && method === "POST") {
    await handleAuthWithPassword(ctx, req, res, collection, contentType, body);
    return;
  }
  if (action !== "records") throw notFound();

  if (id === undefined) {
    if (method === "GET") return handleList(ctx, res, url.searchParams, requester, collectionFor(collection));
    if (method === "POST") {
      collectionFor(collection, MESSAGE_MISSING_OR_INVALID_COLLECTION);
      checkBody();
      handleSuperuserOnly();
    }
    throw notFound();
  }
  if (id === "") throw notFound();
  if (method === "GET") return handleView(ctx, res, requester, collectionFor(collection), id);
  if (method === "PATCH") {
    const def = collectionFor(collection, MESSAGE_MISSING_OR_INVALID_COLLECTION);
    checkBody();
    return handleUpdate(ctx, req, res, url.searchParams, requester, def, id);
  }
  if (method === "DELETE") {
    collectionFor(collection);
    checkBody();
    handleSuperuserOnly();
  }
  throw notFound();
}
