// List filters and sorts: the app's favourites filters as it splits them, and (as a superuser, the
// one caller PocketBase's own lists are open to) the limits on filter and sort size and what a bad
// filter answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ERROR_400,
  SEED,
  signIn,
  startTestServer,
  superuserClient,
  superuserTokenOf,
  type TestServer,
} from "./test-server";

// The app's own splitting, loaded at run time: its module graph is checked by the app's project
// (browser libraries, JSX, Vite's types), not by this one.
const APP_REPO: string = "../src/domain/quotes/pocketbase-repo-impl.ts";
/**
 * APP_REPO is typed as a plain string, so the compiler cannot follow the import and this cast is
 * the only type favoritesFilters has here. A changed signature in the app shows up when the tests
 * run, not as a type error.
 */
const { favoritesFilters } = (await import(/* @vite-ignore */ APP_REPO)) as {
  favoritesFilters: (quoteIds: readonly string[]) => string[];
};

/** `count` clauses `id = "N"` joined by `||`: short enough that only their number can matter. */
const idClauses = (count: number): string =>
  Array.from({ length: count }, (_, i) => `id = "${i}"`).join(" || ");

/**
 * Strictly more than 100, to match the filter `votes > 100` below: a seed quote with exactly 100
 * votes counts in neither.
 */
const POPULAR = SEED.filter((quote) => quote.votes > 100).length;

/** Two-byte characters, so bytes and characters differ. */
const wide = (prefix: string): string => `${prefix}${"é".repeat(1745)}"`;

describe("list filters and sorts", () => {
  let backend: TestServer;
  let token: string;
  let superuser: string;
  let stored: string[];

  beforeAll(async () => {
    backend = await startTestServer();
    token = await signIn(backend.url);
    superuser = await superuserTokenOf(backend);
    const everyQuote = await superuserClient(backend);
    stored = (await everyQuote.collection("wly_quotes").getList(1, 1000)).items.map((item) => item.id);
  });
  afterAll(() => backend?.stop());

  const list = (params: Record<string, string>, auth = superuser): Promise<Response> =>
    fetch(`${backend.url}/api/collections/wly_quotes/records?${new URLSearchParams(params)}`, {
      headers: { Authorization: auth },
    });
  /** A favourites read as the app sends it. */
  const favouritesRead = (filter: string): Promise<Response> =>
    list({ page: "1", perPage: "200", filter }, token);

  /**
   * The app's reading of its favourites: every filter at once, each a first page of 200 (one filter
   * names at most 200 ids, so no second page is ever needed).
   */
  const readFavourites = async (ids: readonly string[]): Promise<string[]> => {
    const groups = await Promise.all(
      favoritesFilters(ids).map(async (filter) => {
        const response = await favouritesRead(filter);
        expect(response.status).toBe(200);
        return ((await response.json()) as { items: { id: string }[] }).items;
      }),
    );
    return groups.flat().map((record) => record.id);
  };

  /** Stored ids and missing ones, alternating; at most half of them stored. */
  const favourites = (count: number): { ids: string[]; present: string[] } => {
    // Rounding up gives a count of 1 a stored id: ceil(1 / 2) = 1, which leaves no missing ones.
    // For 200 it takes up to 100.
    const present = stored.slice(0, Math.min(stored.length, Math.ceil(count / 2)));
    const missing = Array.from(
      { length: count - present.length },
      (_, i) => `gone${String(i).padStart(11, "0")}`,
    );
    const ids: string[] = [];
    // Both lists together hold exactly `count` ids, so the loop cannot overshoot. Once the stored
    // ids run out, the rest are all missing ones.
    for (let i = 0; ids.length < count; i++) {
      if (i < present.length) ids.push(present[i]!);
      if (i < missing.length) ids.push(missing[i]!);
    }
    return { ids, present };
  };

  it.each([1, 200, 1500])("finds exactly the stored ones among %i favourites", async (count) => {
    const { ids, present } = favourites(count);
    const found = await readFavourites(ids);
    // The length catches an id returned twice, which the comparison of sets, free of order, would
    // hide.
    expect(found).toHaveLength(present.length);
    expect(new Set(found)).toEqual(new Set(present));
  });

  it("refuses the 1,500 favourites as one filter", async () => {
    const { ids } = favourites(1500);
    const response = await favouritesRead([...ids, "last"].map((id) => `id = "${id}"`).join(" || "));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });

  it("reads an id with a backslash and a quote, escaped the app's way, as plain text", async () => {
    const [filter, ...rest] = favoritesFilters([stored[0]!, 'we"ird\\id', "\\"]);
    expect(rest).toEqual([]);
    const response = await favouritesRead(filter!);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { items: { id: string }[] };
    expect(body.items.map((item) => item.id)).toEqual([stored[0]]);
  });

  // Rows at a limit sit exactly on it: 9 bytes of prefix, 1,745 × 2 bytes and a closing quote make
  // 3,500. The padded sort term is 306 characters long and still passes, so the padding does not
  // count.
  it.each([
    ["a filter of 3,500 bytes", { filter: wide('quote ~ "') }, 0],
    ["200 expressions", { filter: idClauses(200) }, 0],
    ["a sort of 8 terms", { sort: Array(8).fill("-votes").join(",") }, SEED.length],
    ["a sort term padded past 255 characters", { sort: `${" ".repeat(300)}-votes` }, SEED.length],
    ["a comment", { filter: "votes > 100 // the popular ones" }, POPULAR],
    ["an any-of operator", { filter: "votes ?> 100" }, POPULAR],
    ["100 nested groups", { filter: `${"(".repeat(100)}votes > 100${")".repeat(100)}` }, POPULAR],
    ["an empty pattern", { filter: 'quote ~ ""' }, SEED.length],
    ["a pattern of null, either way", { filter: "quote ~ null || quote !~ null" }, 0],
  ])("accepts %s", async (_label, params, total) => {
    // One record per page keeps the answer small, while totalItems still counts every match.
    const response = await list({ perPage: "1", ...params });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { totalItems: number }).totalItems).toBe(total);
  });

  it.each([
    ["filter", '@request.auth.id != ""'],
    ["sort", "@collection.users.id"],
  ])(
    "refuses the service account a %s by rule fields (%s), as any list but the app's",
    async (param, value) => {
      const response = await list({ page: "1", perPage: "200", [param]: value }, token);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(ERROR_400);
    },
  );

  // The size rows go one past the accepted ones: 10 + 3,490 + 1 = 3,501 bytes, though far fewer
  // characters, so the limit counts bytes.
  it.each([
    ["a filter of 3,501 bytes in 1,756 characters", { filter: wide('quote ~ "x') }],
    ["201 expressions", { filter: idClauses(201) }],
    ["a malformed filter", { filter: "id =" }],
    ["an unclosed group", { filter: '(id = "a"' }],
    ["an unknown field", { filter: "unknown = 1" }],
    ["a sort of 9 terms", { sort: Array(9).fill("-votes").join(",") }],
    ["a sort term of 256 characters", { sort: "v".repeat(256) }],
    ["an unknown sort field", { sort: "unknown" }],
  ])("refuses %s", async (_label, params) => {
    const response = await list({ perPage: "1", ...params });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });
});
