// The filter language, end to end: which records a filter selects, and which filters are refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./server";
import { ERROR_400, removeTempDirs, signIn, startWithQuotes, type QuoteFixture } from "./util-test-server";

/**
 * Four quotes are loaded once, and each test sends a filter to the list route and looks at the ids
 * or the error that comes back. No test writes, so the cases can run in any order. The ids sort in
 * the order of their numbers, which the expected lists rely on.
 */
const Q1 = "aaaaaaaaaaaaaa1";
const Q2 = "aaaaaaaaaaaaaa2";
const Q3 = "aaaaaaaaaaaaaa3";
const Q4 = "aaaaaaaaaaaaaa4";

/**
 * The texts hold the characters that need care in a filter: double quotes, percent and underscore,
 * a backslash and an apostrophe.
 */
const FIXTURES: readonly QuoteFixture[] = [
  { id: Q1, quote: 'He said "hi" — Tester', votes: 10, rating: 4, isNice: true },
  { id: Q2, quote: "100% sure_thing — Tester", votes: 0, rating: 0, isLove: true },
  { id: Q3, quote: "Back\\slash and O'Brien — Tester", votes: 5, rating: 2.5, isNice: true, isLove: true },
  { id: Q4, quote: "Plain words — Tester", votes: 200, rating: 5 },
];

describe("list filter", () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await startWithQuotes(FIXTURES);
    token = await signIn(server.url);
  });
  afterAll(async () => {
    await server.close();
    await removeTempDirs();
  });

  // Without the encoding, the && in a filter would split the query string into separate
  // parameters.
  const list = (filter: string): Promise<Response> =>
    fetch(
      `${server.url}/api/collections/wly_quotes/records?perPage=100&filter=${encodeURIComponent(filter)}`,
      {
        headers: { Authorization: token },
      },
    );

  // Two groups of rows are easy to break. "n_w" must find nothing: as a LIKE wildcard the
  // underscore would match the "n w" in "Plain words". And && binds tighter than ||: love, or nice
  // with over 100 votes, gives Q2 and Q3, while the same terms with brackets around the || give
  // nothing, as the only quote over 100 is neither.
  it.each([
    [`id = "${Q1}"`, [Q1]],
    [`id = "${Q1}" || id = "${Q3}" || id = "last"`, [Q1, Q3]],
    [`id = "last"`, []],
    [`id = '${Q2}'`, [Q2]],
    [`id != "${Q1}"`, [Q2, Q3, Q4]],
    [`quote ~ "PLAIN"`, [Q4]],
    [`quote !~ "tester"`, []],
    [`quote ~ "sure_thing"`, [Q2]],
    [`quote ~ "n_w"`, []],
    [`quote ~ "100%"`, [Q2]],
    [`quote ~ "\\"hi\\""`, [Q1]],
    [`quote ~ 'O\\'Brien'`, [Q3]],
    [`quote ~ "Back\\\\slash"`, [Q3]],
    [`votes > 5 && rating >= 4`, [Q1, Q4]],
    [`(votes = 0 || votes = 200) && is_love = true`, [Q2]],
    [`is_love = true || is_nice = true && votes > 100`, [Q2, Q3]],
    [`(is_love = true || is_nice = true) && votes > 100`, []],
    [`is_nice = true`, [Q1, Q3]],
    [`is_nice = false`, [Q2, Q4]],
    [`rating = 2.5`, [Q3]],
    [`-1 < votes && votes <= 10`, [Q1, Q2, Q3]],
    [`quote = null`, []],
    [`quote ~ null || quote !~ null`, []],
    [`votes ?> 100 && quote ?~ "plain"`, [Q4]],
    [`quote != ""`, [Q1, Q2, Q3, Q4]],
    [`created != "" && updated = created`, [Q1, Q2, Q3, Q4]],
    [`((((id = "${Q4}"))))`, [Q4]],
    [`${"(".repeat(100)}id = "${Q4}"${")".repeat(100)}`, [Q4]],
    [`id = "${Q1}" // the first\n|| id = "${Q2}"`, [Q1, Q2]],
  ])("%s", async (filter, expected) => {
    const response = await list(filter);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { items: { id: string }[]; totalItems: number };
    // Sorting takes the list's own order out of the comparison.
    expect(body.items.map((item) => item.id).sort()).toEqual(expected);
    expect(body.totalItems).toBe(expected.length);
  });

  /** `count` comparisons, Q2's among them, each as short as the byte limit needs. */
  const clauses = (count: number): string =>
    [...Array.from({ length: count - 1 }, (_, i) => `id = "${i}"`), `id = "${Q2}"`].join(" || ");

  // The first 199 comparisons, with "0" to "198", match no quote; Q2 stands last, so finding it
  // shows that the whole chain was evaluated.
  it("takes up to 200 comparisons", async () => {
    const response = await list(clauses(200));
    expect(response.status).toBe(200);
    expect(((await response.json()) as { items: { id: string }[] }).items.map((item) => item.id)).toEqual([
      Q2,
    ]);
  });

  // Each row breaks one limit only. The 201 comparisons take 2,712 bytes, below the byte limit.
  // The other row is a single comparison of just 1,756 characters, but é takes two bytes in UTF-8:
  // 9 + 2 × 1745 + 1 + 1 = 3,501.
  it.each([
    ["201 comparisons", clauses(201)],
    ["3,501 bytes", `quote ~ "${"é".repeat(1745)}x"`],
  ])("refuses a filter of %s", async (_label, filter) => {
    const response = await list(filter);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });

  // These get a 403 with a message of their own, unlike the generic 400 for broken filters. The
  // message says "filter" for a sort too.
  it.each([
    ["filter", `@request.auth.id != ""`, "@request."],
    ["sort", "@collection.users.id", "@collection."],
  ])("leaves a %s by rule fields to superusers", async (param, value, field) => {
    const response = await fetch(
      `${server.url}/api/collections/wly_quotes/records?${new URLSearchParams({ [param]: value })}`,
      { headers: { Authorization: token } },
    );
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({
      data: {},
      message: `Only superusers can filter by ${field}`,
      status: 403,
    });
  });

  // Some rows differ from a valid filter by one character: a single slash starts no comment where
  // two do, and a trailing carriage return is refused although a newline is accepted after a
  // comment.
  it.each([
    `id =`,
    `id = "abc`,
    `id = 'abc"`,
    `(id = "a"`,
    `id = "a")`,
    `id = "a" &&`,
    `&& id = "a"`,
    `id`,
    `id == "a"`,
    `id = "a" | id = "b"`,
    `id = "a" "b"`,
    `()`,
    `   `,
    `unknown = 1`,
    `password = "x"`,
    `votes = 1.2.3`,
    `id = $x`,
    `id = "a" / comment`,
    `id = "a"\r`,
  ])("refuses %j with 400", async (filter) => {
    const response = await list(filter);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });
});
