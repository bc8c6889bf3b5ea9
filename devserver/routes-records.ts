// The records API: list, view, and update with the quotes' vote hook.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { SqlCondition } from "./filter-sql";
import { badRequest, forbidden, MESSAGE_VALIDATION, notFound } from "./http-errors";
import { sendJson } from "./http-response";
import { consumeRateLimit } from "./http-rate-limit";
import { QUOTES, renderRecord, USERS, type CollectionDef } from "./model-collections";
import { parseListQuery } from "./query-list";
import type { Requester, ServerContext } from "./server-context";
import type { StoredRow } from "./store-records";
import { formatTimestamp } from "./util-ids";

/**
 * The collection's access rule as extra conditions, or "denied". Quotes: a signed-in, verified
 * user (`@request.auth.id != "" && @request.auth.verified = true`); users: only one's own record
 * (`id = @request.auth.id`).
 */
function accessConditions(def: CollectionDef, requester: Requester | undefined): SqlCondition[] | "denied" {
  if (!requester) return "denied";
  if (def.access === "verified") return requester.verified ? [] : "denied";
  if (requester.collectionId !== USERS.id) return "denied";
  return [{ sql: `"id" = ?`, params: [requester.id] }];
}

function findVisible(
  ctx: ServerContext,
  def: CollectionDef,
  id: string,
  requester: Requester | undefined,
): StoredRow | undefined {
  const access = accessConditions(def, requester);
  if (access === "denied") return undefined;
  return ctx.store.list(def, [{ sql: `"id" = ?`, params: [id] }, ...access], [], 1, 0)[0];
}

export function handleList(
  ctx: ServerContext,
  res: ServerResponse,
  params: URLSearchParams,
  requester: Requester | undefined,
  def: CollectionDef,
): void {
  const query = parseListQuery(params, def, ctx.maxPerPage);
  const access = accessConditions(def, requester);
  let items: StoredRow[] = [];
  let total = 0;

  // A guest still gets a normal, empty answer: the rule filters everything out.
  if (access !== "denied") {
    const conditions = query.filter ? [...access, query.filter] : access;
    if (!query.skipTotal) total = ctx.store.count(def, conditions);
    const offset = (query.page - 1) * query.perPage;
    const mayHaveItems = query.skipTotal || offset < total;
    if (mayHaveItems && Number.isSafeInteger(offset)) {
      items = ctx.store.list(def, conditions, query.orderBy, query.perPage, offset);
    }
  }

  sendJson(res, 200, {
    items: items.map((row) => renderRecord(def, row)),
    page: query.page,
    perPage: query.perPage,
    totalItems: query.skipTotal ? -1 : total,
    totalPages: query.skipTotal ? -1 : Math.ceil(total / query.perPage),
  });
}

export function handleView(
  ctx: ServerContext,
  res: ServerResponse,
  requester: Requester | undefined,
  def: CollectionDef,
  id: string,
): void {
  const row = findVisible(ctx, def, id, requester);
  if (!row) throw notFound();
  sendJson(res, 200, renderRecord(def, row));
}

/** A whole number of stars from 1 to 5, written as one digit. */
function parseRating(raw: string | null): number {
  if (raw === null || !/^[1-5]$/.test(raw)) {
    throw badRequest(MESSAGE_VALIDATION, {
      rating: { code: "validation_invalid_rating", message: "Must be a whole number from 1 to 5." },
    });
  }
  return Number(raw);
}

/**
 * The one change allowed is the vote, `?action=vote&rating=N`, which adds a vote and moves the
 * rating to the new mean. The update rule asks for the action, so a PATCH without it finds no
 * record; body fields are ignored either way.
 */
export function handleUpdate(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  params: URLSearchParams,
  requester: Requester | undefined,
  def: CollectionDef,
  id: string,
): void {
  // PocketBase's order: the rate limit, no update rule, then a missing record, then the rule.
  if (def === QUOTES) consumeRateLimit(ctx.voteLimiter, req.socket.remoteAddress, ctx.rateLimitsForLoopback);
  if (!def.updatable) throw forbidden();
  if (!ctx.store.findById(def, id)) throw notFound();
  if (!findVisible(ctx, def, id, requester) || params.get("action") !== "vote") throw notFound();

  const voted = ctx.store.applyVote(id, parseRating(params.get("rating")), formatTimestamp());
  if (!voted) throw notFound();
  sendJson(res, 200, renderRecord(def, voted));
}

/** Creating and deleting records is left to superusers, and the local backend has none. */
export function handleSuperuserOnly(): never {
  throw forbidden();
}
