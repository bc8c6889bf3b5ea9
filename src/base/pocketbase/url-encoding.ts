/** Byte-exact URL encoders for request addresses; the platform's encoders keep or escape a different set. */

const PATH_KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;
const QUERY_KEPT = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

function percentEncode(text: string, kept: RegExp, spaceAs: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    if (kept.test(char)) out += char;
    else if (byte === 0x20 && spaceAs !== "") out += spaceAs;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Encodes one path segment; a space becomes %20. */
export function encodePathComponent(text: string): string {
  return percentEncode(text, PATH_KEPT, "");
}

/** Encodes a query key or value; a space becomes "+". */
function encodeQueryComponent(text: string): string {
  return percentEncode(text, QUERY_KEPT, "+");
}

type QueryScalar = string | number | boolean | null | undefined;
type QueryValue = QueryScalar | readonly QueryScalar[];
export type QueryParams = Readonly<Record<string, QueryValue>> | ReadonlyMap<string, QueryValue>;

/**
 * Normalises query parameters: every value becomes a list of texts without nulls,
 * and a key with nothing left is dropped. Insertion order is kept.
 */
function normaliseQuery(query: QueryParams): [string, string[]][] {
  const entries = query instanceof Map ? [...query.entries()] : Object.entries(query);
  const normalised: [string, string[]][] = [];
  for (const [key, value] of entries as [string, QueryValue][]) {
    const elements: readonly QueryScalar[] = Array.isArray(value) ? value : [value as QueryScalar];
    const texts = elements.filter((e) => e !== null && e !== undefined).map((e) => String(e));
    if (texts.length > 0) normalised.push([key, texts]);
  }
  return normalised;
}

/** The query part without "?": keys repeated once per element, pairs joined by "&". */
function encodeQuery(query: QueryParams): string {
  const pairs: string[] = [];
  for (const [key, texts] of normaliseQuery(query)) {
    for (const text of texts) pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(text)}`);
  }
  return pairs.join("&");
}

/** Joins base address and path with exactly one slash between them. */
export function joinAddress(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  if (path === "") return base;
  return base + (path.startsWith("/") ? path.slice(1) : path);
}

/** The full request address: joined, parsed, and given a query part only when one remains. */
export function buildRequestAddress(baseUrl: string, path: string, query: QueryParams = {}): string {
  const address = new URL(joinAddress(baseUrl, path)).href;
  const encoded = encodeQuery(query);
  return encoded === "" ? address : `${address}?${encoded}`;
}
