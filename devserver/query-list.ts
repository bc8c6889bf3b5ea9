// Reads a list request's query (page, perPage, sort, filter, skipTotal) the way PocketBase does.
import { compileFilter, type SqlCondition } from "./filter-sql";
import { FilterError, parseFilter } from "./filter-parser";
import { badRequest, forbidden } from "./http-errors";
import { findField, type CollectionDef } from "./model-collections";

export const DEFAULT_PER_PAGE = 30;
/** PocketBase's limits on one filter (in UTF-8 bytes) and on a sort. */
export const MAX_FILTER_BYTES = 3500;
export const MAX_SORT_TERMS = 8;
export const MAX_SORT_TERM_LENGTH = 255;

export interface ListQuery {
  readonly page: number;
  readonly perPage: number;
  readonly skipTotal: boolean;
  /** SQL ORDER BY terms, empty for "no particular order". */
  readonly orderBy: readonly string[];
  readonly filter: SqlCondition | undefined;
}

/** Go's strconv.Atoi: optional sign and decimal digits, nothing else. */
function parseInteger(raw: string): number {
  if (!/^[+-]?\d{1,15}$/.test(raw)) throw badRequest();
  return Number(raw);
}

/** Go's strconv.ParseBool. */
function parseBool(raw: string): boolean {
  if (["1", "t", "T", "true", "TRUE", "True"].includes(raw)) return true;
  if (["0", "f", "F", "false", "FALSE", "False"].includes(raw)) return false;
  throw badRequest();
}

function parseSort(raw: string, def: CollectionDef): string[] {
  const parts = raw.split(",");
  if (parts.length > MAX_SORT_TERMS) throw badRequest();
  return parts.map((part) => {
    let name = part.trim();
    let direction = "ASC";
    if (name.startsWith("-")) {
      name = name.slice(1);
      direction = "DESC";
    } else if (name.startsWith("+")) {
      name = name.slice(1);
    }
    // Measured once the sign and the spaces around it are gone, in bytes as Go counts.
    if (Buffer.byteLength(name) > MAX_SORT_TERM_LENGTH) throw badRequest();
    if (name === "@random") return "RANDOM()";
    if (name === "@rowid") return `_rowid_ ${direction}`;
    const field = findField(def, name);
    if (!field) throw badRequest();
    return `"${field.name}" ${direction}`;
  });
}

/** Rule fields only superusers may filter or sort by; PocketBase looks for them in the raw text. */
const SUPERUSER_ONLY_FIELDS = ["@collection.", "@request."];

export function parseListQuery(params: URLSearchParams, def: CollectionDef, maxPerPage: number): ListQuery {
  const rawPage = params.get("page") ?? "";
  const rawPerPage = params.get("perPage") ?? "";
  const rawSort = params.get("sort") ?? "";
  const rawFilter = params.get("filter") ?? "";
  const rawSkipTotal = params.get("skipTotal") ?? "";

  for (const raw of [rawFilter, rawSort]) {
    const field = SUPERUSER_ONLY_FIELDS.find((name) => raw.includes(name));
    if (field) throw forbidden(`Only superusers can filter by ${field}`);
  }

  const askedPage = rawPage === "" ? 1 : parseInteger(rawPage);
  const askedPerPage = rawPerPage === "" ? DEFAULT_PER_PAGE : parseInteger(rawPerPage);
  const perPage = askedPerPage <= 0 ? DEFAULT_PER_PAGE : Math.min(askedPerPage, maxPerPage);

  let filter: SqlCondition | undefined;
  if (rawFilter !== "") {
    if (Buffer.byteLength(rawFilter) > MAX_FILTER_BYTES) throw badRequest();
    try {
      filter = compileFilter(parseFilter(rawFilter), def);
    } catch (error) {
      if (error instanceof FilterError) throw badRequest();
      throw error;
    }
  }

  return {
    page: askedPage <= 0 ? 1 : askedPage,
    perPage,
    skipTotal: rawSkipTotal === "" ? false : parseBool(rawSkipTotal),
    orderBy: rawSort === "" ? [] : parseSort(rawSort, def),
    filter,
  };
}
