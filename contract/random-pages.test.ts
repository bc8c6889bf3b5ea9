// The app's random page (page=1, perPage 4000, sort=@random) comes from a pool of shuffled pages
// kept encoded: the answer is still PocketBase's, to the byte of each record, under the same list
// rule. New, edited and deleted quotes show at once; a vote's count and mean within seconds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet } from "./raw-get";
import { SEED, signIn, startTestServer, superuserTokenOf, type TestServer } from "./test-server";

/**
 * Two suites each start a server of their own and ask it for the app's page. The first adds 1,200
 * quotes, so a page holds only part of them and its counts, contents and order can be set beside
 * the plain list. The second keeps to the seed quotes, so an id is on the page if it exists at
 * all. `untilPooled` comes before the checks that need a pooled answer. Within a suite the tests
 * share one server, so those that change its rule or fields put them back in `finally`.
 */
const APP_QUERY = "?page=1&perPage=4000&sort=%40random";
/** A vote shows in the random page within the pool's staleness (5 s) and a check's tick (1 s). */
const VOTE_SHOWS_WITHIN_MS = 8_000;

/**
 * The fields the checks read, not the whole record: comparisons of full records go by JSON text
 * instead, so a key missing here is still compared.
 */
interface Quote {
  id: string;
  quote: string;
  votes: number;
  rating: number;
}

/**
 * `perPage` is what the server applied, not what was asked: the app asks for 4000 and reads 1000
 * here.
 */
interface ListBody {
  items: Quote[];
  page: number;
  perPage: number;
  totalItems: number;
  totalPages: number;
}

function recordsUrl(backend: TestServer, query: string): string {
  return `${backend.url}/api/collections/wly_quotes/records${query}`;
}

/**
 * Waits for the pool, built in the background after a change: a pooled page's length is known
 * before it is sent, while a list read in full goes out in chunks.
 */
async function untilPooled(backend: TestServer, token: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    // Asked with `rawGet` because the header itself is the signal. An answer without it leads to
    // another try 50 ms later, until the deadline turns a pool that never comes into a clear
    // error.
    const answer = await rawGet(recordsUrl(backend, APP_QUERY), { Authorization: token });
    if (answer.headers["content-length"] !== undefined) return;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error("The random page was not pooled within 5 s");
}

/**
 * Without a token no Authorization header goes out at all, which makes the caller a guest. A
 * guest's list is still expected to be 200, merely empty.
 */
async function list(backend: TestServer, query: string, token?: string): Promise<ListBody> {
  const response = await fetch(recordsUrl(backend, query), {
    headers: token ? { Authorization: token } : {},
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ListBody;
}

/** Every record as PocketBase's own list answers it, by id: its JSON with the keys in their order. */
async function everyRecordAsText(backend: TestServer, token: string): Promise<Map<string, string>> {
  const byId = new Map<string, string>();
  // The loop has no page count to go by: it ends at the first empty page. With 1,200 extra quotes,
  // pages 1 and 2 are filled and page 3 ends it. Sorting by id keeps the page boundaries steady,
  // so no record is skipped or read twice.
  for (let page = 1; ; page++) {
    const answer = await rawGet(recordsUrl(backend, `?page=${page}&perPage=1000&sort=id`), {
      Authorization: token,
    });
    const items = (JSON.parse(answer.text) as ListBody).items;
    if (items.length === 0) return byId;
    // Parsing and writing again evens out escapes and spacing but keeps the order of the keys, so
    // equal text means equal values in equal order.
    for (const item of items) byId.set(item.id, JSON.stringify(item));
  }
}

describe("the random page from the pool, with more quotes than a page", () => {
  const EXTRA = 1200;
  // The suite counts on a total between 1,001 and 2,000: more than one page of 1,000, and exactly
  // two pages in the answer.
  const TOTAL = SEED.length + EXTRA;
  let backend: TestServer;
  let token: string;

  beforeAll(async () => {
    backend = await startTestServer();
    // `i % 7` spreads the votes over 0 to 6, which the list-rule test below relies on to count its
    // matches.
    await backend.admin.createQuotes(
      Array.from({ length: EXTRA }, (_, i) => ({ quote: `Pool quote ${i + 1} — Tester`, votes: i % 7 })),
    );
    token = await signIn(backend.url);
    // The quotes are written before this wait, so the tests start with the large collection in
    // place and a page already pooled.
    await untilPooled(backend, token);
  });
  afterAll(() => backend?.stop());

  it("answers as PocketBase's list does: the same counts, keys in the same order and every record unchanged", async () => {
    // PocketBase's own lists, as a superuser (the one caller they are open to) gets them.
    const superuser = await superuserTokenOf(backend);
    const records = await everyRecordAsText(backend, superuser);
    expect(records.size).toBe(TOTAL);
    const ownAnswer = await rawGet(recordsUrl(backend, "?page=1&perPage=1000&sort=%40random&skipTotal=0"), {
      Authorization: superuser,
    });
    // Once with no word on compression and once with several encodings offered: the decoded page
    // has to be the same either way.
    const asked: Record<string, string>[] = [{}, { "Accept-Encoding": "gzip, deflate, br" }];
    for (const headers of asked) {
      const pooled = await rawGet(recordsUrl(backend, APP_QUERY), { Authorization: token, ...headers });
      expect(pooled.status).toBe(200);
      expect(pooled.headers["content-type"]).toBe("application/json");
      expect(pooled.headers["content-length"]).toBeDefined();
      const body = JSON.parse(pooled.text) as ListBody;
      const own = JSON.parse(ownAnswer.text) as ListBody;
      // `toEqual` on two objects ignores the order of their keys, so the key lists are compared as
      // arrays.
      expect(Object.keys(body)).toEqual(Object.keys(own));
      // Both answers are shuffled, so their items can't be compared place by place. They are
      // emptied here and checked one by one by id below.
      expect({ ...body, items: [] }).toEqual({ ...own, items: [] });
      expect(body).toMatchObject({ page: 1, perPage: 1000, totalItems: TOTAL, totalPages: 2 });
      expect(body.items).toHaveLength(1000);
      // A set of 1,000 ids from 1,000 items shows that no quote came twice in the page.
      expect(new Set(body.items.map((item) => item.id)).size).toBe(1000);
      for (const item of body.items) expect(JSON.stringify(item)).toBe(records.get(item.id));
    }
  });

  it("compresses only for a client that asks for it", async () => {
    const plain = await rawGet(recordsUrl(backend, APP_QUERY), { Authorization: token });
    const gzipped = await rawGet(recordsUrl(backend, APP_QUERY), {
      Authorization: token,
      "Accept-Encoding": "gzip",
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The header counts bytes, not characters: "Pool quote 1 — Tester" has 21 characters but takes
    // 23 bytes in UTF-8, as the dash takes three.
    expect(Number(plain.headers["content-length"])).toBe(Buffer.byteLength(plain.text));
    expect(gzipped.headers["content-encoding"]).toBe("gzip");
    // Vary tells a cache on the way to keep the two forms apart, so a client that can't unpack
    // gzip isn't handed the packed one.
    expect(gzipped.headers.vary).toContain("Accept-Encoding");
    // `q=0` names gzip in order to refuse it; a server that merely looked for the word would
    // compress here.
    const refused = await rawGet(recordsUrl(backend, APP_QUERY), {
      Authorization: token,
      "Accept-Encoding": "gzip;q=0, identity",
    });
    expect(refused.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(refused.text)).toMatchObject({ totalItems: TOTAL });
  });

  it("gives pages in different random orders, the next one never the same as the last", async () => {
    const orders: string[] = [];
    for (let i = 0; i < 20; i++) {
      orders.push((await list(backend, APP_QUERY, token)).items.map((item) => item.id).join());
    }
    // Pages may come round again, so 20 answers need not be 20 orders; more than three is enough
    // to show a mix.
    expect(new Set(orders).size).toBeGreaterThan(3);
    // For the first order `orders[-1]` is undefined, which equals no string, so only true
    // neighbours are compared.
    expect(orders.filter((order, i) => order === orders[i - 1])).toEqual([]);
  });

  // The rows hold functions, not tokens, because the table is built before `beforeAll` has started
  // the server.
  it.each([
    ["a guest", () => Promise.resolve(undefined)],
    [
      "an unverified user",
      async () => {
        const email = "unverified@wenlory.test";
        await backend.admin.createUser({ email, password: "unverified-pass", verified: false });
        return signIn(backend.url, email, "unverified-pass");
      },
    ],
  ])("keeps the list rule: %s sees no quote", async (_who, tokenOf) => {
    const body = await list(backend, APP_QUERY, await tokenOf());
    // The totals have to be 0 as well as the items empty, or the counts would tell a caller about
    // quotes the rule hides.
    expect(body).toEqual({ items: [], page: 1, perPage: 1000, totalItems: 0, totalPages: 0 });
  });

  it("reads in full when the list rule hides some quotes from the caller", async () => {
    const superuser = await superuserTokenOf(backend);
    const setRule = (listRule: string) =>
      fetch(`${backend.url}/api/collections/wly_quotes`, {
        method: "PATCH",
        headers: { "Content-Type": "application/json", Authorization: superuser },
        body: JSON.stringify({ listRule }),
      });
    const everyone = '@request.auth.id != "" && @request.auth.verified = true';
    expect((await setRule(`${everyone} && votes = 3`)).status).toBe(200);
    try {
      // Read straight after the rule change, with no wait for a pool: a page kept from before
      // would show here by its other votes.
      const body = await list(backend, APP_QUERY, token);
      // Of the values 0 to 1199, those leaving 3 on division by 7 run 3, 10, … 1193, which makes
      // 171 extras; the seeds with three votes are added to them.
      const extras = Array.from({ length: EXTRA }, (_, i) => i % 7).filter((votes) => votes === 3);
      expect(body.totalItems).toBe(extras.length + SEED.filter((quote) => quote.votes === 3).length);
      expect(body.items.every((item) => item.votes === 3)).toBe(true);
    } finally {
      // Restored even when a check fails, since the later tests use the same server and expect the
      // full list.
      expect((await setRule(everyone)).status).toBe(200);
    }
    expect((await list(backend, APP_QUERY, token)).totalItems).toBe(TOTAL);
  });

  it("leaves a field hidden from the caller out, as PocketBase does", async () => {
    const superuser = await superuserTokenOf(backend);
    const collectionUrl = `${backend.url}/api/collections/wly_quotes`;
    const headers = { "Content-Type": "application/json", Authorization: superuser };
    const { fields } = (await (await fetch(collectionUrl, { headers })).json()) as {
      fields: { name: string; hidden: boolean }[];
    };
    // The whole field list is sent back with one flag changed, so the other fields stay defined as
    // they were read.
    const hideVotes = (hidden: boolean) =>
      fetch(collectionUrl, {
        method: "PATCH",
        headers,
        body: JSON.stringify({
          fields: fields.map((field) => (field.name === "votes" ? { ...field, hidden } : field)),
        }),
      });
    expect((await hideVotes(true)).status).toBe(200);
    try {
      // Three answers in a row, so that those after the first following the change are checked
      // too.
      for (let i = 0; i < 3; i++) {
        const body = await list(backend, APP_QUERY, token);
        expect(body.items).toHaveLength(1000);
        expect(body.items.some((item) => "votes" in item)).toBe(false);
      }
    } finally {
      expect((await hideVotes(false)).status).toBe(200);
    }
    // Waiting for a pooled page makes the last check cover the pool after the field is back, not
    // just a list read in full.
    await untilPooled(backend, token);
    expect((await list(backend, APP_QUERY, token)).items[0]).toHaveProperty("votes");
  });
});

describe("the random page after changes, with every quote on the page", () => {
  let backend: TestServer;
  let token: string;
  let superuser: string;

  beforeAll(async () => {
    backend = await startTestServer();
    token = await signIn(backend.url);
    superuser = await superuserTokenOf(backend);
    await untilPooled(backend, token);
  });
  afterAll(() => backend?.stop());

  // Undefined means the quote is gone only because each quote fits on the page here; in the larger
  // suite it could just have been left out.
  const find = async (id: string) =>
    (await list(backend, APP_QUERY, token)).items.find((item) => item.id === id);
  const asSuperuser = (method: string, path: string, body?: object) =>
    fetch(`${backend.url}/api/collections/wly_quotes/records${path}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: superuser },
      body: body && JSON.stringify(body),
    });

  it("shows a new, an edited and a deleted quote in the very next page, still from the pool", async () => {
    /** The quote of this id in the next page, which must come from the pool: edits never stall it. */
    const findPooled = async (id: string) => {
      // No `untilPooled` between a change and this request: the very first answer has to be both
      // pooled and current.
      const answer = await rawGet(recordsUrl(backend, APP_QUERY), { Authorization: token });
      expect(answer.headers["content-length"]).toBeDefined();
      return (JSON.parse(answer.text) as ListBody).items.find((item) => item.id === id);
    };
    const [id] = (await backend.admin.createQuotes([{ quote: "Fresh — Tester" }])) as [string];
    expect(await findPooled(id)).toMatchObject({ quote: "Fresh — Tester" });

    for (let edit = 1; edit <= 5; edit++) {
      expect((await asSuperuser("PATCH", `/${id}`, { quote: `Edited ${edit} — Tester` })).status).toBe(200);
      expect(await findPooled(id)).toMatchObject({ quote: `Edited ${edit} — Tester` });
    }

    expect((await asSuperuser("DELETE", `/${id}`)).status).toBe(204);
    expect(await findPooled(id)).toBeUndefined();
    // The count is back at the seeds because this test removes what it added. The vote test leaves
    // its quote behind, so it has to come after this one.
    expect((await list(backend, APP_QUERY, token)).totalItems).toBe(SEED.length);
  });

  it("answers a vote with fresh figures and shows them in the page within seconds", async () => {
    const [id] = (await backend.admin.createQuotes([{ quote: "Voted — Tester" }])) as [string];
    await untilPooled(backend, token);
    expect(await find(id)).toMatchObject({ votes: 0 });
    const vote = await fetch(`${backend.url}/api/collections/wly_quotes/records/${id}?action=vote&rating=4`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: "{}",
    });
    expect(await vote.json()).toMatchObject({ id, votes: 1, rating: 4 });
    // The pool was built for the new quote just now; it is not rebuilt for a vote at once.
    expect(await find(id)).toMatchObject({ votes: 0 });

    const started = Date.now();
    let shown = await find(id);
    // The pool's 5 s and the tick's 1 s leave 2 s to spare out of 8. A quote missing from the page
    // counts as not shown yet, and the check below fails if time runs out.
    while (shown?.votes !== 1 && Date.now() - started < VOTE_SHOWS_WITHIN_MS) {
      await new Promise((wait) => setTimeout(wait, 250));
      shown = await find(id);
    }
    expect(shown).toMatchObject({ votes: 1, rating: 4 });
  });
});
