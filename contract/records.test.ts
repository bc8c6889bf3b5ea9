// The records API beyond the list's basic paging: a record's exact shape, paging and sort
// parameters at their edges (as a superuser, the one caller PocketBase's own lists are open to),
// tokens that are not honoured, and what answers before the rules.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DAILY_QUOTE_QUERY,
  ERROR_400,
  ERROR_404,
  signIn,
  startTestServer,
  superuserTokenOf,
  type TestServer,
} from "./test-server";

/**
 * One server, started once, serves the whole suite, which reads records, lists and errors as three
 * callers: the signed-in service account, a superuser and a guest. `beforeAll` takes the total and
 * a first record from one list, and later checks measure against them. That holds because no test
 * changes a record: the votes sent here are all refused. The `get` helper covers the reads of
 * quotes, while requests with another method or path call `fetch` themselves.
 */
interface ListBody {
  items: Record<string, unknown>[];
  page: number;
  perPage: number;
  totalItems: number;
  totalPages: number;
}

/**
 * The order matters as much as the names: it is compared with `Object.keys`, so a key added or
 * moved by the server fails the check.
 */
const QUOTE_KEYS = [
  "collectionId",
  "collectionName",
  "created",
  "id",
  "is_love",
  "is_nice",
  "quote",
  "rating",
  "updated",
  "votes",
];

const RECORDS = "/api/collections/wly_quotes/records";

describe("records", () => {
  let backend: TestServer;
  let token: string;
  let superuser: string;
  let total: number;
  let first: Record<string, unknown>;

  beforeAll(async () => {
    backend = await startTestServer();
    token = await signIn(backend.url);
    superuser = await superuserTokenOf(backend);
    // `get` is defined further down but runs only once this hook does. It reads `token` at the
    // time of the call, so the sign-in has to come first.
    const page = (await (await get(DAILY_QUOTE_QUERY)).json()) as ListBody;
    total = page.totalItems;
    first = page.items[0]!;
  });
  afterAll(() => backend?.stop());

  // A guest is asked for with `null`. Leaving `auth` out, or passing undefined, brings in the
  // service account's token by default.
  const get = (query: string, auth: string | null = token): Promise<Response> =>
    fetch(`${backend.url}${RECORDS}${query}`, { headers: auth ? { Authorization: auth } : {} });

  it("renders a page and its records with keys in order, no nulls and the collection's checksum id", async () => {
    // Read as text first, because the closing checks look at where the keys stand in the answer
    // itself.
    const text = await (await get(DAILY_QUOTE_QUERY)).text();
    const record = (JSON.parse(text) as ListBody).items[0]!;
    expect(Object.keys(record)).toEqual(QUOTE_KEYS);
    expect(Object.values(record)).not.toContain(null);
    expect(record).toMatchObject({ collectionId: "pbc_3305999924", collectionName: "wly_quotes" });
    expect(record.id).toMatch(/^[a-z0-9]{15}$/);
    expect(record.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text.startsWith('{"items":[{')).toBe(true);
    // With one record to a page there are as many pages as records, so both totals are the same
    // number.
    expect(text.endsWith(`"page":1,"perPage":1,"totalItems":${total},"totalPages":${total}}`)).toBe(true);
  });

  it("shows a record alone as the list shows it", async () => {
    const response = await get(`/${String(first.id)}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(first);
  });

  // Values out of range are corrected, not refused: page -3 becomes 1 and perPage -1 becomes 30. A
  // page far past the end keeps its number and is empty. `%2B2` is "+2", read as 2; with 400 to a
  // page it holds what remains after the first 400, at most 400.
  it.each([
    ["?page=-3&perPage=-1", { page: 1, perPage: 30 }, () => 30],
    ["?page=999999999999999&perPage=1000", { page: 999999999999999, perPage: 1000 }, () => 0],
    ["?page=%2B2&perPage=400", { page: 2, perPage: 400 }, (all: number) => Math.min(400, all - 400)],
  ])("pages %s", async (query, expected, itemCount) => {
    const body = (await (await get(query, superuser)).json()) as ListBody;
    expect(body).toMatchObject({ ...expected, totalItems: total });
    expect(body.items).toHaveLength(itemCount(total));
  });

  // These can't be read as whole numbers or as a yes or no, so they fail where -3 is merely
  // corrected. The row of twenty nines consists of digits alone but is larger than a 64-bit
  // integer can hold.
  it.each([
    "?page=abc",
    "?page=1.5",
    "?perPage=2e3",
    "?perPage=99999999999999999999",
    "?page= 1",
    "?skipTotal=maybe",
  ])("refuses %s with the generic 400", async (query) => {
    const response = await get(query, superuser);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });

  it("sorts by a list of fields, descending where marked", async () => {
    const body = (await (await get("?perPage=1000&sort=-votes,rating", superuser)).json()) as ListBody;
    const pairs = body.items.map((record) => [record.votes as number, record.rating as number] as const);
    // The copy is needed because `sort` works in place and would otherwise compare the array with
    // itself. Votes fall and, where they tie, ratings rise: (5, 2), (5, 4), (3, 1) is in order.
    expect(pairs).toEqual([...pairs].sort((a, b) => b[0] - a[0] || a[1] - b[1]));
    // If all quotes had the same votes, the order by the first field would prove nothing.
    expect(new Set(pairs.map(([votes]) => votes)).size).toBeGreaterThan(1);
  });

  // A field that can't be sorted by, an empty name after the last comma, and SQL after an encoded
  // semicolon all get the same answer, which doesn't say what was wrong.
  it.each(["?sort=-password", "?sort=votes,", "?sort=votes%3BDROP%20TABLE%20wly_quotes"])(
    "refuses the sort %s with the generic 400",
    async (query) => {
      const response = await get(query, superuser);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(ERROR_400);
    },
  );

  // The tokens are made inside functions because `token` is empty until `beforeAll` has run. The
  // forged one keeps header and payload up to the last dot, and the changed one keeps the old
  // signature over a new payload, so each has just one part that doesn't fit.
  it.each([
    ["a malformed token", () => "not-a-token"],
    ["a token with padding after its signature", () => `${token}=`],
    ["a token with a stray character in its signature", () => `${token.slice(0, -10)}!${token.slice(-10)}`],
    [
      "a token with a forged signature",
      () => `${token.slice(0, token.lastIndexOf(".") + 1)}${"A".repeat(43)}`,
    ],
    [
      "a token with a changed payload",
      () => token.replace(/\.[^.]+\./, `.${Buffer.from('{"id":"x"}').toString("base64url")}.`),
    ],
  ])("answers %s as a guest", async (_label, auth) => {
    // A bad token brings no 401: the list answers 200 and the rule leaves nothing in it, just as
    // for a caller with no token.
    const response = await get(DAILY_QUOTE_QUERY, auth());
    expect(response.status).toBe(200);
    expect(((await response.json()) as ListBody).totalItems).toBe(0);
  });

  // Being signed in makes no difference here: both callers get the same 400, not an empty list as
  // with the quotes.
  it("refuses a list of users to the service account and a guest alike", async () => {
    const callers: Record<string, string>[] = [{ Authorization: token }, {}];
    for (const headers of callers) {
      const response = await fetch(`${backend.url}/api/collections/users/records`, { headers });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(ERROR_400);
    }
  });

  // The first two rows differ only in whether the record exists, and the answer is the same: the
  // body fails before the record matters. In the third the body is well formed, so the missing
  // record decides and gives 404.
  it.each([
    ["a guest's malformed body", () => String(first.id), null, "{oops", 400, ERROR_400],
    ["a guest's malformed body for a missing record", () => "missingmissing0", null, "{oops", 400, ERROR_400],
    ["a vote on a missing record", () => "missingmissing0", "signed in", "{}", 404, ERROR_404],
  ])("answers %s in the error shape", async (_label, id, signedIn, body, status, error) => {
    const response = await fetch(`${backend.url}${RECORDS}/${id()}?action=vote&rating=3`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", ...(signedIn ? { Authorization: token } : {}) },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(error);
  });

  // 401 is for a caller who hasn't said who they are, 403 for one who is known but not entitled.
  it.each([
    ["a guest", null, 401, "The request requires valid record authorization token."],
    ["the service account", "signed in", 403, "The authorized record is not allowed to perform this action."],
  ])(
    "leaves the collection's own description to superusers, answering %s",
    async (_label, signedIn, status, message) => {
      const response = await fetch(`${backend.url}/api/collections/wly_quotes`, {
        headers: signedIn ? { Authorization: token } : {},
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ data: {}, message, status });
    },
  );

  it("refuses the service account's body over the cap with 413 in the error shape", async () => {
    // The text alone is 2,097,152 bytes, and the JSON around it adds 12. The record exists and the
    // caller may vote, so the size is what is left to refuse.
    const response = await fetch(`${backend.url}${RECORDS}/${String(first.id)}?action=vote&rating=3`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: JSON.stringify({ quote: "x".repeat(2 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ data: {}, message: "Request entity too large.", status: 413 });
  });

  it("answers a health check", async () => {
    // Sent without a token: the health check has to answer a caller who isn't signed in.
    const response = await fetch(`${backend.url}/api/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 200, data: {}, message: "API is healthy." });
  });
});
