// The favourites read by id (the app's own filter) is answered with the encoding the random page's
// pool keeps of each record: the answer is PocketBase's own, byte for byte, as a superuser (whose
// lists are never pooled) gets it, and a vote or an edit shows in the very next read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { favoritesFilters } from "../src/domain/quotes/pocketbase-repo-impl";
import { rawGet } from "./raw-get";
import { RANDOM_PAGE_QUERY, signIn, startTestServer, superuserTokenOf, type TestServer } from "./test-server";

describe("favourites by id from the pool", () => {
  let backend: TestServer;
  let token: string;
  let superuser: string;
  let ids: string[];

  const recordsUrl = (query: string) => `${backend.url}/api/collections/wly_quotes/records${query}`;
  const favouritesQuery = (quoteIds: readonly string[]) =>
    `?${new URLSearchParams({ page: "1", perPage: "200", filter: favoritesFilters(quoteIds)[0] ?? "" })}`;

  /** The service account's answer and the superuser's, plain and gzipped, all alike. */
  async function expectPocketBasesOwn(query: string): Promise<string> {
    const own = await rawGet(recordsUrl(query), { Authorization: superuser });
    expect(own.status).toBe(200);
    const asked: Record<string, string>[] = [{}, { "Accept-Encoding": "gzip, deflate, br" }];
    for (const headers of asked) {
      const answer = await rawGet(recordsUrl(query), { Authorization: token, ...headers });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("application/json");
      expect(answer.text).toBe(own.text);
    }
    return own.text;
  }

  beforeAll(async () => {
    backend = await startTestServer();
    token = await signIn(backend.url);
    superuser = await superuserTokenOf(backend);
    const page = await rawGet(recordsUrl("?page=1&perPage=40&sort=id&fields=id"), {
      Authorization: superuser,
    });
    ids = (JSON.parse(page.text) as { items: { id: string }[] }).items.map((item) => item.id);
    // The pool is built in the background: a pooled page's length is known before it is sent.
    const deadline = Date.now() + 5_000;
    while (
      (await rawGet(recordsUrl(RANDOM_PAGE_QUERY), { Authorization: token })).headers["content-length"] ===
      undefined
    ) {
      if (Date.now() > deadline) throw new Error("The random page was not pooled within 5 s");
      await new Promise((wait) => setTimeout(wait, 50));
    }
  });
  afterAll(() => backend?.stop());

  it("answers twenty favourites, repeats and unknown ids as PocketBase does", async () => {
    // In the order of their ids, which PocketBase's query gives whichever way SQLite looks them up.
    const asked = [...ids.slice(0, 20), ids[3] ?? "", "unknown0000000", (ids[4] ?? "").toUpperCase()];
    const text = await expectPocketBasesOwn(favouritesQuery(asked));
    expect(JSON.parse(text)).toMatchObject({ totalItems: 20, totalPages: 1 });
    expect(await expectPocketBasesOwn(favouritesQuery(["unknown0000000"]))).toBe(
      '{"items":[],"page":1,"perPage":200,"totalItems":0,"totalPages":0}',
    );
  });

  it("shows a vote and an edit in the very next read", async () => {
    const [voted = "", edited = ""] = ids.slice(20, 22);
    const query = favouritesQuery([voted, edited]);
    await expectPocketBasesOwn(query);
    const vote = await fetch(recordsUrl(`/${voted}?action=vote&rating=5`), {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: "{}",
    });
    expect(vote.status).toBe(200);
    const { votes } = (await vote.json()) as { votes: number };
    const edit = await fetch(recordsUrl(`/${edited}`), {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: superuser },
      body: JSON.stringify({ quote: "Edited for the favourites — Tester" }),
    });
    expect(edit.status).toBe(200);
    const text = await expectPocketBasesOwn(query);
    expect(text).toContain(`"votes":${votes}`);
    expect(text).toContain("Edited for the favourites — Tester");
  });

  it("keeps the list rule: a guest gets none", async () => {
    const answer = await rawGet(recordsUrl(favouritesQuery(ids.slice(0, 3))), {});
    expect(JSON.parse(answer.text)).toMatchObject({ items: [], totalItems: 0 });
  });
});
