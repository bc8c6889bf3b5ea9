// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Container, overrideWithValue } from "../../base/registry/core";
import { captureLog } from "../../test/fixture-log";
import { listReply, quoteRecord } from "../../test/fixture-quotes";
import { RecordingServer } from "../../test/recording-server";
import { tokenWithExp } from "../../test/fixture-token";
import { pbClientProvider } from "../backend/pocketbase-client";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "../backend/server-configs-repo";
import { ObjectBox, obProvider } from "../store/object-box";
import type { DataRepo } from "./data-repo";
import {
  dataRepoGetAllQuotesProvider,
  dataRepoGetFavoriteQuoteProvider,
  dataRepoGetRandomQuoteProvider,
  dataRepoProvider,
} from "./data-repo-providers";
import { addFavoriteQuoteCommand, voteQuoteCommand } from "./quote-commands";
import {
  FILTER_MAX_BYTES,
  FILTER_MAX_EXPRESSIONS,
  favoritesFilters,
  formatElapsed,
} from "./pocketbase-repo-impl";

/**
 * One server for the whole file: its current reply and its `requests` list are shared state, so
 * these tests must not run concurrently.
 */
const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());

/** A container on the recording server and a fresh in-memory IndexedDB; the store is opened unless told not to. */
async function setup(options: { openStore?: boolean } = {}) {
  // A factory of its own gives each setup an empty database; with a shared one, favourites stored
  // by one test would turn up in the filters of the next.
  const box = new ObjectBox({ indexedDB: new IDBFactory() });
  if (options.openStore ?? true) await box.openOBStore();
  // Just the store and the server address are replaced. The repository, the client and the sign-in
  // are the real ones, so the tests see the requests they actually send.
  const container = new Container({
    overrides: [
      overrideWithValue(obProvider, box),
      overrideWithValue(serverConfigsProvider, new ImplPocketbaseConfigs(server.url)),
    ],
  });
  return { container, box, repo: container.read(dataRepoProvider) };
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");
/**
 * Ids made from an index are distinct and of equal length, which lets the filter tests work out
 * exactly how many fit in one filter.
 */
const idsOf = (count: number, make: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => make(index));
/** 15 characters, as the backend's own ids. */
const plain = (index: number) => `q${pad(index, 14)}`;
/**
 * 5 characters, short enough that the limit on expressions is reached before the one on bytes.
 */
const short = (index: number) => `q${pad(index, 4)}`;
/** 15 characters in 26 bytes. */
const accented = (index: number) => `${"é".repeat(11)}${pad(index, 4)}`;
/** 15 characters, 17 once escaped. */
const quoted = (index: number) => `q"\\${pad(index, 12)}`;

/** The ids a filter asks for, unescaped as the backend reads them; the filter must be nothing but id clauses. */
function idsIn(filter: string): string[] {
  // Inside the quotes the pattern takes either a plain character or a backslash with whatever
  // follows it, so an escaped quote does not end the value early.
  const values = [...filter.matchAll(/id = "((?:[^"\\]|\\.)*)"/g)].map((match) => match[1] ?? "");
  // The values are still escaped here, so joining them again must give back the filter to the
  // letter. Anything between or around the clauses that the pattern skipped would make the two
  // differ.
  expect(values.map((value) => `id = "${value}"`).join(" || ")).toBe(filter);
  return values.map((value) => value.replace(/\\(.)/g, "$1"));
}

/** Each filter within the backend's limits, together asking for the ids in order and the closing clause once, last. */
function expectFiltersFor(ids: readonly string[], filters: readonly string[]) {
  for (const filter of filters) {
    // Counted in bytes, not characters: an id of 11 "é" and 4 digits is 15 characters but takes 26
    // bytes.
    expect(Buffer.byteLength(filter, "utf8")).toBeLessThanOrEqual(FILTER_MAX_BYTES);
    expect(idsIn(filter).length).toBeLessThanOrEqual(FILTER_MAX_EXPRESSIONS);
  }
  // Compares the ids in order across all filters, so one that is lost, sent twice or moved fails
  // here. The ids handed in must be distinct, since `favoritesFilters` drops repeats.
  expect(filters.flatMap(idsIn)).toEqual([...ids, "last"]);
}

/**
 * Gives the decoded filter of the request at `index`, or null when there is no such request or it
 * had no filter.
 */
const filterOf = (index: number) => new URLSearchParams(server.requests[index]?.query ?? "").get("filter");

describe("favourites filter", () => {
  // The closing `id = "last"` clause keeps the filter from being empty when there are no ids. A
  // repeated id is asked for once, and quotes and backslashes are escaped so that an id such as
  // `x" || id != "` stays one value instead of adding a condition of its own.
  it.each([
    { ids: [], filter: 'id = "last"' },
    { ids: ["abc"], filter: 'id = "abc" || id = "last"' },
    { ids: ["abc", "def"], filter: 'id = "abc" || id = "def" || id = "last"' },
    { ids: ["abc", "def", "abc"], filter: 'id = "abc" || id = "def" || id = "last"' },
    { ids: ['x" || id != "'], filter: 'id = "x\\" || id != \\"" || id = "last"' },
    { ids: ["back\\slash"], filter: 'id = "back\\\\slash" || id = "last"' },
    { ids: ["new\\nline"], filter: 'id = "new\\\\nline" || id = "last"' },
  ])("$ids → $filter", ({ ids, filter }) => {
    expect(favoritesFilters(ids)).toEqual([filter]);
  });

  it("leaves out an id too long for any filter the backend accepts", () => {
    // The clause adds 7 bytes around its id (`id = "` and the closing quote), so an id that fills
    // the byte limit alone cannot fit even in a filter by itself. The other ids are still asked
    // for.
    expect(favoritesFilters(["abc", "x".repeat(FILTER_MAX_BYTES)])).toEqual(['id = "abc" || id = "last"']);
  });

  // A plain id costs 26 bytes: 15 for itself, 7 for its clause and 4 for the ` || ` after it; the
  // closing clause takes 11. So 134 ids make 134 × 26 + 11 = 3,495 bytes and fit, while 135 make
  // 3,521 and need a second filter. Short ids cost 16 bytes, and there the expressions decide: 199
  // ids and the closing clause are 200, one more id is too many.
  it.each([
    { what: "1 id", ids: idsOf(1, plain), count: 1 },
    { what: "134 ids, the most in 3,500 bytes", ids: idsOf(134, plain), count: 1 },
    { what: "135 ids", ids: idsOf(135, plain), count: 2 },
    { what: "ids of exactly 3,500 bytes", ids: [...idsOf(133, plain), "q".repeat(20)], count: 1 },
    { what: "ids of 3,501 bytes", ids: [...idsOf(133, plain), "q".repeat(21)], count: 2 },
    { what: "199 short ids, the most in 200 expressions", ids: idsOf(199, short), count: 1 },
    { what: "200 short ids", ids: idsOf(200, short), count: 2 },
    { what: "94 ids of two-byte letters", ids: idsOf(94, accented), count: 1 },
    { what: "95 ids of two-byte letters", ids: idsOf(95, accented), count: 2 },
    { what: "124 ids with a quote and a backslash", ids: idsOf(124, quoted), count: 1 },
    { what: "125 ids with a quote and a backslash", ids: idsOf(125, quoted), count: 2 },
    { what: "1,500 ids", ids: idsOf(1500, plain), count: 12 },
    { what: "1,500 short ids", ids: idsOf(1500, short), count: 8 },
  ])("$what: $count filter(s), each within the limits", ({ ids, count }) => {
    // The number of filters alone would not show a lost id or an oversized filter, so the contents
    // are checked as well.
    const filters = favoritesFilters(ids);
    expect(filters).toHaveLength(count);
    expectFiltersFor(ids, filters);
  });
});

describe("getFavoriteQuotes", () => {
  // A default answer for the group; tests that need records replace it before they call the
  // repository.
  beforeEach(() => server.reply(() => listReply([])));

  it.each([
    { stored: [], filter: 'id = "last"' },
    { stored: ["q1"], filter: 'id = "q1" || id = "last"' },
    { stored: ["q1", "q2"], filter: 'id = "q1" || id = "q2" || id = "last"' },
  ])("with $stored stored sends one request filtered by $filter", async ({ stored, filter }) => {
    const { box, repo } = await setup();
    for (const id of stored) await box.addFavoriteQuote(id);
    server.reply(() => listReply(stored.map((id) => quoteRecord(id))));
    const quotes = await repo.getFavoriteQuotes();
    // Also holds with nothing stored: the request is still sent, with the closing clause as its
    // whole filter.
    expect(server.requests).toHaveLength(1);
    expect(filterOf(0)).toBe(filter);
    // A filter has at most 200 id clauses, so one page of 200 has room for every record it can
    // match and no second page is needed.
    expect(server.requests[0]?.query).toMatch(/^page=1&perPage=200&filter=/);
    expect(quotes.map((quote) => [quote.id, quote.isFavourite])).toEqual(stored.map((id) => [id, true]));
  });

  it("reads 300 favourites through filters the backend accepts, each group's quotes in turn", async () => {
    const { box, repo } = await setup();
    // Two filters hold at most 2 × 134 = 268 of these ids, so 300 need a third.
    const stored = idsOf(300, plain);
    for (const id of stored) await box.addFavoriteQuote(id);
    // Reversed: the quotes keep the backend's order within a group, not the store's.
    const answerTo = (filter: string) =>
      idsIn(filter)
        .filter((id) => id !== "last")
        .reverse();
    // No answer until all three requests are in: they are sent together, not one after another.
    let allSent = () => {};
    // Settled by the third request to arrive. If the repository waited for one answer before
    // sending the next request, the first would never be answered and the test would time out.
    const sent = new Promise<void>((resolve) => (allSent = resolve));
    server.reply(async (request) => {
      if (server.requests.length === 3) allSent();
      await sent;
      const filter = new URLSearchParams(request.query).get("filter") ?? "";
      return listReply(answerTo(filter).map((id) => quoteRecord(id)));
    });
    const quotes = await repo.getFavoriteQuotes();
    for (const request of server.requests) expect(request.query).toMatch(/^page=1&perPage=200&filter=/);
    // Requests sent together may arrive in any order, so the filters are put back in the store's
    // order by where their first id stands in `stored`.
    const position = (filter: string) => stored.indexOf(idsIn(filter)[0] ?? "");
    const filters = server.requests
      .map((_, index) => filterOf(index) ?? "")
      .sort((a, b) => position(a) - position(b));
    expect(filters).toHaveLength(3);
    expectFiltersFor(stored, filters);
    // Groups follow the store's order whichever request arrived first, while inside a group the
    // reversed order of the answer is kept.
    expect(quotes.map((quote) => quote.id)).toEqual(filters.flatMap(answerTo));
    expect(quotes.every((quote) => quote.isFavourite)).toBe(true);
  });

  it("fails when the backend refuses any one of the filters", async () => {
    const { box, repo } = await setup();
    for (const id of idsOf(300, plain)) await box.addFavoriteQuote(id);
    // The id is made of letters and digits, which URL encoding leaves alone, so the raw query can
    // be searched for it. Just the group holding it is refused; the others succeed with empty
    // lists, and the read must still fail rather than return part of the favourites.
    server.reply((request) =>
      request.query.includes(plain(150))
        ? { status: 400, json: { data: {}, message: "Invalid filter.", status: 400 } }
        : listReply([]),
    );
    await expect(repo.getFavoriteQuotes()).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe("getAllQuotes", () => {
  it("asks for one random page of 4000 and marks the stored favourites", async () => {
    const { box, container } = await setup();
    await box.addFavoriteQuote("q2");
    // `q2` arrives marked false and must come out true, as the store's mark replaces the
    // backend's. `Q2` must stay false because ids are compared with their case.
    server.reply(() =>
      listReply([quoteRecord("q1"), quoteRecord("q2", { isFavourite: false }), quoteRecord("Q2")]),
    );
    // Capturing has to begin before the read, or the timing line would be missed.
    const log = captureLog();
    const quotes = await container.future(dataRepoGetAllQuotesProvider);
    expect(server.requests[0]?.query).toBe("page=1&perPage=4000&sort=%40random");
    expect(quotes.map((quote) => quote.isFavourite)).toEqual([false, true, false]);
    const timing = log.find((event) => event.text.startsWith("getAllQuotes() executed in "));
    expect(timing?.level).toBe("debug");
    expect(timing?.text).toMatch(/in \d+:\d{2}:\d{2}\.\d{6}$/);
  });

  it("works before the store is open, with no favourites", async () => {
    // Unlike the store operations further down, which reject while the store is closed, this read
    // carries on and marks the quotes as no favourites.
    const { repo } = await setup({ openStore: false });
    server.reply(() => listReply([quoteRecord("q1")]));
    const [quote] = await repo.getAllQuotes();
    expect(quote?.isFavourite).toBe(false);
  });

  it("logs no timing line when the request fails", async () => {
    const { repo } = await setup();
    server.reply(() => ({ status: 500, json: { data: {}, message: "Boom.", status: 500 } }));
    const log = captureLog();
    await expect(repo.getAllQuotes()).rejects.toMatchObject({ statusCode: 500 });
    expect(log.some((event) => event.text.startsWith("getAllQuotes()"))).toBe(false);
  });
});

describe("a guest's answer while signed in", () => {
  const SIGN_IN_PATH = "/api/collections/users/auth-with-password";
  const RECORDS_PATH = "/api/collections/wly_quotes/records";
  // Whole seconds, as a token's `exp` claim counts seconds and not milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const expired = tokenWithExp(now - 60);
  /** Unexpired, but the backend no longer honours it: the account's token key has changed. */
  const dead = tokenWithExp(now + 1800);
  // Its later expiry makes it a different string from `dead`, which is how the server's answers
  // tell the two apart.
  const fresh = tokenWithExp(now + 3600);
  const user = { id: "u1", collectionId: "_pb_users_auth_", collectionName: "users", verified: true };
  const refusal = (status: number) => ({ status, json: { data: {}, message: "Refused.", status } });

  /**
   * As the backend answers: a request without the fresh token is a guest's, who sees no quotes
   * and whose vote is refused with `voteRefusal`.
   */
  function serve(options: { quotes: string[]; signIn?: "ok" | "refused"; voteRefusal?: number }) {
    server.reply((request) => {
      if (request.path === SIGN_IN_PATH) {
        return options.signIn === "refused" ? refusal(400) : { json: { token: fresh, record: user } };
      }
      // The client sends the bare token as the header, with no scheme in front, so a plain
      // comparison is enough.
      const signedIn = request.headers.authorization === fresh;
      if (request.method === "PATCH") {
        return signedIn ? { json: quoteRecord("q1", { votes: 6 }) } : refusal(options.voteRefusal ?? 404);
      }
      // A guest's list is a successful, empty answer and not an error, so the repository can
      // suspect a lost sign-in only from the emptiness. The filter is ignored: a signed-in request
      // gets `options.quotes` whatever it asks for.
      return listReply(signedIn ? options.quotes.map((id) => quoteRecord(id)) : []);
    });
  }

  // One line per request with method, path and token, `-` standing for no authorization header, so
  // a test can compare the whole exchange at once.
  const requests = () =>
    server.requests.map(
      (request) => `${request.method} ${request.path} ${request.headers.authorization ?? "-"}`,
    );
  const signIns = () => requests().filter((line) => line.includes(SIGN_IN_PATH)).length;

  it.each([
    { list: "All Quotes", token: "expired", saved: expired, load: (repo: DataRepo) => repo.getAllQuotes() },
    { list: "All Quotes", token: "dead", saved: dead, load: (repo: DataRepo) => repo.getAllQuotes() },
    {
      list: "Favorite Quotes",
      token: "expired",
      saved: expired,
      load: (repo: DataRepo) => repo.getFavoriteQuotes(),
    },
    {
      list: "Favorite Quotes",
      token: "dead",
      saved: dead,
      load: (repo: DataRepo) => repo.getFavoriteQuotes(),
    },
  ])(
    "$list comes back empty, its token $token: signs in again, once, and reads the list anew",
    async ({ saved, load }) => {
      const { box, container, repo } = await setup();
      // Needed for the Favorite Quotes rows, where an empty answer is doubtful only if something
      // is stored; it also accounts for the mark expected on `q1` in both lists.
      await box.addFavoriteQuote("q1");
      container.read(pbClientProvider)._pb.authStore.save(saved, null);
      serve({ quotes: ["q1"] });
      const quotes = await load(repo);
      expect(quotes.map((quote) => [quote.id, quote.isFavourite])).toEqual([["q1", true]]);
      // An expired token is not sent at all; a dead one is, and is refused.
      const sentFirst = saved === expired ? "-" : dead;
      // The exact list rules out a second sign-in or a third read. The last line must carry the
      // new token, or the repeated read would come back empty again.
      expect(requests()).toEqual([
        `GET ${RECORDS_PATH} ${sentFirst}`,
        `POST ${SIGN_IN_PATH} ${sentFirst}`,
        `GET ${RECORDS_PATH} ${fresh}`,
      ]);
    },
  );

  // `dead` serves as the valid token here, since its expiry lies ahead and the backend really has
  // no quotes. The repository cannot tell that from a token no longer honoured, so it signs in
  // once to find out. Without a saved token there was no sign-in to lose, and the empty list is
  // accepted.
  it.each([
    { token: "expired", saved: expired, signs: 1 },
    { token: "still valid", saved: dead, signs: 1 },
    { token: "never saved (no sign-in yet)", saved: "", signs: 0 },
  ])("with a token $token, an empty list stays empty after at most one sign-in", async ({ saved, signs }) => {
    const { container, repo } = await setup();
    container.read(pbClientProvider)._pb.authStore.save(saved, null);
    serve({ quotes: [] });
    expect(await repo.getAllQuotes()).toEqual([]);
    expect(signIns()).toBe(signs);
    // A sign-in adds two requests, itself and the repeated read: 1 + 2 × 1 = 3, against a single
    // one when there is none.
    expect(requests()).toHaveLength(1 + 2 * signs);
  });

  it("takes an empty Favorite Quotes as it is when no favourites are stored", async () => {
    const { container, repo } = await setup();
    container.read(pbClientProvider)._pb.authStore.save(dead, null);
    // After a needless sign-in the server would answer with `q1`, so a repeated read would show in
    // the result as well as in the count.
    serve({ quotes: ["q1"] });
    expect(await repo.getFavoriteQuotes()).toEqual([]);
    expect(signIns()).toBe(0);
  });

  it("fails as a load failure when the new sign-in is refused", async () => {
    const { container, repo } = await setup();
    container.read(pbClientProvider)._pb.authStore.save(expired, null);
    serve({ quotes: ["q1"], signIn: "refused" });
    // The refusal has to reach the caller; returning the guest's empty list instead would look
    // like a backend without quotes.
    await expect(repo.getAllQuotes()).rejects.toMatchObject({ statusCode: 400 });
  });

  // As a guest the voter cannot see the quote, hence the 404; 401 and 403 are taken as signs of a
  // lost sign-in too.
  it.each([
    { token: "expired", saved: expired, refusal: 404 },
    { token: "dead", saved: dead, refusal: 404 },
    { token: "dead", saved: dead, refusal: 401 },
    { token: "dead", saved: dead, refusal: 403 },
  ])(
    "a vote refused with $refusal, its token $token, is sent once more after a new sign-in",
    async ({ saved, refusal: status }) => {
      const { container } = await setup();
      container.read(pbClientProvider)._pb.authStore.save(saved, null);
      serve({ quotes: [], voteRefusal: status });
      const quote = await container.run(voteQuoteCommand, "q1", 3);
      expect(quote.votes).toBe(6);
      const vote = `PATCH ${RECORDS_PATH}/q1`;
      // The refused vote is repeated unchanged, and just once, after the sign-in has supplied the
      // new token.
      expect(requests()).toEqual([
        `${vote} ${saved === expired ? "-" : dead}`,
        `POST ${SIGN_IN_PATH} ${saved === expired ? "-" : dead}`,
        `${vote} ${fresh}`,
      ]);
    },
  );

  // A 404 that comes again with the new token is final: vote, sign-in, vote, three requests in
  // all. A 400 concerns the rating itself, which no sign-in would mend, so it ends after one
  // request.
  it.each([
    { what: "a second refusal", answer: () => refusal(404), status: 404, signs: 1 },
    { what: "a refused rating", answer: () => refusal(400), status: 400, signs: 0 },
  ])("a vote ends with $what as it is", async ({ answer, status, signs }) => {
    const { container, repo } = await setup();
    container.read(pbClientProvider)._pb.authStore.save(dead, null);
    // Answers votes without looking at the token, unlike `serve`, which would accept the second
    // attempt.
    server.reply((request) =>
      request.path === SIGN_IN_PATH ? { json: { token: fresh, record: user } } : answer(),
    );
    await expect(repo.voteQuote("q1", 3)).rejects.toMatchObject({ statusCode: status });
    expect(signIns()).toBe(signs);
    expect(requests()).toHaveLength(1 + 2 * signs);
  });

  it("signs in once for requests that come back as a guest's together", async () => {
    const { box, container, repo } = await setup();
    await box.addFavoriteQuote("q1");
    container.read(pbClientProvider)._pb.authStore.save(dead, null);
    serve({ quotes: ["q1"] });
    const [all, favorites, voted] = await Promise.all([
      repo.getAllQuotes(),
      repo.getFavoriteQuotes(),
      repo.voteQuote("q1", 3),
    ]);
    // Each call ends with a signed-in user's answer, so sharing one sign-in leaves none of them
    // with the guest's result.
    expect([all.length, favorites.length, voted.votes]).toEqual([1, 1, 6]);
    expect(signIns()).toBe(1);
  });
});

describe("getRandomQuote", () => {
  it("gives the first record of a random page of one, its favourite mark as the backend sent it", async () => {
    const { container } = await setup();
    server.reply(() => listReply([quoteRecord("q7")]));
    const quote = await container.future(dataRepoGetRandomQuoteProvider);
    expect(server.requests[0]?.query).toBe("page=1&perPage=1&sort=%40random");
    // Null shows that the local store is not consulted for a random quote; `getAllQuotes` would
    // have turned the missing mark into false.
    expect([quote.id, quote.isFavourite]).toEqual(["q7", null]);
  });

  it("fails with a clear error on an empty collection", async () => {
    const { repo } = await setup();
    server.reply(() => listReply([]));
    // An empty page has no first record to give, so the promise rejects instead of resolving to
    // undefined.
    await expect(repo.getRandomQuote()).rejects.toThrow(/No element/);
  });
});

describe("voteQuote", () => {
  it("sends the vote in the query with the one-member body and gives the backend's new values", async () => {
    const { container } = await setup();
    server.reply(() => ({ json: quoteRecord("q1", { rating: 4.2, votes: 13 }) }));
    const quote = await container.run(voteQuoteCommand, "q1", 3);
    const [request] = server.requests;
    expect(request?.method).toBe("PATCH");
    expect(request?.path).toBe("/api/collections/wly_quotes/records/q1");
    expect(request?.query).toBe("action=vote&rating=3");
    expect(request?.body).toBe('{"":""}');
    // The rating sent was 3, so 4.2 and 13 can only come from the backend's reply and not from a
    // sum made on the device.
    expect([quote.rating, quote.votes]).toEqual([4.2, 13]);
  });
});

describe("store operations", () => {
  it("fail before the store is open", async () => {
    const { repo } = await setup({ openStore: false });
    // The failure comes as a rejected promise, not as an exception thrown by the call itself.
    await expect(repo.getFavoriteQuote("q1")).rejects.toThrow(/not open/);
    await expect(repo.addRatedQuote("q1", 4)).rejects.toThrow(/not open/);
  });

  it("run the store's add on every command, and a read of the mark made before it is read anew", async () => {
    const passes: (() => void)[] = [];
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    await box.openOBStore();
    const adds = vi.spyOn(box, "addFavoriteQuote");
    const container = new Container({
      // Passes are collected and never run, so a fresh read later in the test cannot be owed to
      // the container having disposed of the old one.
      scheduler: (pass) => passes.push(pass),
      overrides: [overrideWithValue(obProvider, box)],
    });
    // No disposal pass runs in between: an equal write is still a write, and no read goes stale.
    const mark = dataRepoGetFavoriteQuoteProvider.of("q1");
    // This first read leaves null in the container. After the commands the same entry must give
    // the stored record, which it can only do if they invalidated it.
    await expect(container.future(mark)).resolves.toBeNull();
    await Promise.all([
      container.run(addFavoriteQuoteCommand, "q1"),
      container.run(addFavoriteQuoteCommand, "q1"),
    ]);
    // The store keeps one favourite per quote, however many adds.
    expect(adds).toHaveBeenCalledTimes(2);
    expect(await box.getFavoriteQuotes()).toHaveLength(1);
    await expect(container.future(mark)).resolves.toMatchObject({ quoteId: "q1" });
    // Makes sure the container did hand its passes to this scheduler; otherwise holding them back
    // would prove nothing.
    expect(passes.length).toBeGreaterThan(0);
  });

  it("keep the first rating when a quote is rated twice", async () => {
    const { repo } = await setup();
    await repo.addRatedQuote("q1", 4);
    // The second rating is ignored without an error: after 4 and then 2, the store still gives 4.
    await repo.addRatedQuote("q1", 2);
    expect((await repo.getRatedQuote("q1"))?.rate).toBe(4);
  });
});

// Hours are not padded, minutes and seconds take two digits and the fraction six, for
// microseconds. So 61,000.5 ms is 1 minute, 1 second and 500 microseconds, written
// `0:01:01.000500`; without the padding the fraction would read as half a second.
describe("formatElapsed", () => {
  it.each([
    [0, "0:00:00.000000"],
    [1234.567, "0:00:01.234567"],
    [61_000.5, "0:01:01.000500"],
    [3_723_000, "1:02:03.000000"],
  ])("%d ms → %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
