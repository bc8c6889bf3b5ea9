// The filter language, end to end: which quotes a filter selects among four known ones, and which
// filters are refused, as PocketBase reads them for a superuser (the dashboard): the app's callers
// may send favourites by id alone (list-shapes.test.ts).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ERROR_400, startTestServer, superuserTokenOf, type TestServer } from "./test-server";

/** Every fixture's quote ends so; the seed's do not. */
const MARK = "— Tester";

/**
 * Left-out booleans read back as false, which is why `is_nice = false` selects Q2 and Q4. The
 * quote marks, backslash, percent sign and underscore are there for the escape and wildcard cases.
 */
const FIXTURES = [
  { quote: `He said "hi" ${MARK}`, votes: 10, rating: 4, is_nice: true },
  { quote: `100% sure_thing ${MARK}`, votes: 0, rating: 0, is_love: true },
  { quote: `Back\\slash and O'Brien ${MARK}`, votes: 5, rating: 2.5, is_nice: true, is_love: true },
  { quote: `Plain words ${MARK}`, votes: 200, rating: 5 },
];

type Fixture = "Q1" | "Q2" | "Q3" | "Q4";

/** A filter over the fixtures' ids, by name. */
type Template = (id: Record<Fixture, string>) => string;

const SELECTS: readonly [Template, Fixture[]][] = [
  [(q) => `id = "${q.Q1}"`, ["Q1"]],
  [(q) => `id = "${q.Q1}" || id = "${q.Q3}" || id = "last"`, ["Q1", "Q3"]],
  [() => `id = "last"`, []],
  [(q) => `id = '${q.Q2}'`, ["Q2"]],
  [(q) => `id != "${q.Q1}"`, ["Q2", "Q3", "Q4"]],
  [() => `quote ~ "PLAIN"`, ["Q4"]],
  [() => `quote !~ "tester"`, []],
  [() => `quote ~ "sure_thing"`, ["Q2"]],
  [() => `quote ~ "n_w"`, []],
  [() => `quote ~ "100%"`, ["Q2"]],
  [() => `quote ~ "\\"hi\\""`, ["Q1"]],
  [() => `quote ~ 'O\\'Brien'`, ["Q3"]],
  [() => `quote ~ "Back\\\\slash"`, ["Q3"]],
  [() => `votes > 5 && rating >= 4`, ["Q1", "Q4"]],
  [() => `(votes = 0 || votes = 200) && is_love = true`, ["Q2"]],
  [() => `is_love = true || is_nice = true && votes > 100`, ["Q2", "Q3"]],
  [() => `(is_love = true || is_nice = true) && votes > 100`, []],
  [() => `is_nice = true`, ["Q1", "Q3"]],
  [() => `is_nice = false`, ["Q2", "Q4"]],
  [() => `rating = 2.5`, ["Q3"]],
  [() => `-1 < votes && votes <= 10`, ["Q1", "Q2", "Q3"]],
  [() => `quote = null`, []],
  [() => `quote ~ null || quote !~ null`, []],
  [() => `votes ?> 100 && quote ?~ "plain"`, ["Q4"]],
  [() => `quote != ""`, ["Q1", "Q2", "Q3", "Q4"]],
  // Field against field; PocketBase stamps created and updated one after the other, so a
  // millisecond may part them on a new record.
  [() => `created != "" && updated >= created`, ["Q1", "Q2", "Q3", "Q4"]],
  [(q) => `((((id = "${q.Q4}"))))`, ["Q4"]],
  [(q) => `${"(".repeat(100)}id = "${q.Q4}"${")".repeat(100)}`, ["Q4"]],
  [(q) => `id = "${q.Q1}" // the first\n|| id = "${q.Q2}"`, ["Q1", "Q2"]],
];

/** The fixtures' names in place of their ids, for the cases' titles. */
const BY_NAME: Record<Fixture, string> = { Q1: "Q1", Q2: "Q2", Q3: "Q3", Q4: "Q4" };

/**
 * Besides broken syntax, these hold field names that a quote filter may not use. One slash starts
 * no comment though two do, and a carriage return is refused though the newline after a comment is
 * accepted above.
 */
const REFUSED = [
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
];

describe("the filter language", () => {
  let backend: TestServer;
  let token: string;
  let ids: Record<Fixture, string>;

  beforeAll(async () => {
    backend = await startTestServer();
    const [Q1, Q2, Q3, Q4] = (await backend.admin.createQuotes(FIXTURES)) as [string, string, string, string];
    ids = { Q1, Q2, Q3, Q4 };
    token = await superuserTokenOf(backend);
  });
  afterAll(() => backend?.stop());

  // URLSearchParams encodes the filter; a raw && would end the query parameter early.
  const list = (filter: string): Promise<Response> =>
    fetch(
      `${backend.url}/api/collections/wly_quotes/records?${new URLSearchParams({ perPage: "100", filter })}`,
      {
        headers: { Authorization: token },
      },
    );

  // Titles are filled with names, as no ids exist yet when the cases are collected.
  it.each(SELECTS.map(([template, expected]) => [template(BY_NAME), template, expected] as const))(
    "%s",
    async (_label, template, expected) => {
      // Scoped to the fixtures; the group keeps the filter's own precedence.
      const response = await list(`quote ~ "${MARK}" && (${template(ids)})`);
      expect(response.status).toBe(200);
      const body = (await response.json()) as { items: { id: string }[]; totalItems: number };
      // The request asks for no sort order, so both sides are sorted before they are compared.
      expect(body.items.map((item) => item.id).sort()).toEqual(expected.map((name) => ids[name]).sort());
      expect(body.totalItems).toBe(expected.length);
    },
  );

  // Sent without the fixture scope, so the server gets each filter exactly as written here.
  it.each(REFUSED)("refuses %j with the generic 400", async (filter) => {
    const response = await list(filter);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });
});
