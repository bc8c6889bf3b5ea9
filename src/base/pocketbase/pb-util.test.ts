// @vitest-environment node
import { RecordingServer, type RecordedRequest } from "../../test/recording-server";
import { BackendClient } from "./backend-client";
import { BackendRequestError } from "./backend-request-error";
import { ConnectivityException } from "./connectivity-exception";
import { captureLog } from "../../test/fixture-log";
import { PbUtil } from "./pb-util";

const RECORDS_PATH = "/api/collections/wly_quotes/records";
/**
 * Hands the JSON form back untouched, so the tests see exactly what a converter is given.
 */
const asIs = (json: Record<string, unknown>) => json;
/** The quotes' collection, its records kept as their JSON forms. */
const QUOTE = { collectionName: "wly_quotes", fromJson: asIs };

// A server of its own per test, so nothing a test left running reaches the next one's recording.
let server: RecordingServer;
let client: BackendClient;

beforeEach(async () => {
  // The server has to be listening before the client is built, because the client needs the
  // address that start() gives.
  server = new RecordingServer();
  client = new BackendClient(await server.start());
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Leaves out created, updated and collectionName, so tests can see them filled in as empty text.
 * The number shows up in id, text and votes, which makes order and gaps visible in a result.
 */
const quote = (n: number) => ({ collectionId: "pbc_1", id: `q${n}`, quote: `Quote ${n}`, votes: n });

/**
 * Serves `total` quotes in pages as the backend does; `claimed` overrides the total it reports and
 * `claimedPages` the page count.
 */
function pagedQuotes(total: number, claimed = total, claimedPages?: number) {
  // The page is worked out from the request's own query, so a wrong page or perPage shows up as
  // wrong records.
  return (request: RecordedRequest) => {
    const query = new URLSearchParams(request.query);
    const page = Number(query.get("page"));
    const perPage = Number(query.get("perPage"));
    const first = (page - 1) * perPage;
    // With 450 quotes and 200 per page, page 3 starts at 400 and holds min(200, 50) = 50 items,
    // q400 to q449. Past the end the difference turns negative, and the lower bound of 0 gives an
    // empty page.
    const items = Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, i) =>
      quote(first + i),
    );
    // Follows the claimed total, not the served one: 3 quotes claimed as 450 report ceil(450 /
    // 200) = 3 pages.
    const totalPages = claimedPages ?? Math.ceil(claimed / perPage);
    return { json: { items, page, perPage, totalItems: claimed, totalPages } };
  };
}

describe("getListItems", () => {
  it("asks for page 1 in random order and converts the records' JSON forms in order", async () => {
    server.reply(pagedQuotes(4500));
    const converted: Record<string, unknown>[] = [];
    // The converter notes each form before returning it, so both what it received and in which
    // order can be checked.
    const items = await PbUtil.getListItems(
      client,
      { ...QUOTE, fromJson: (json) => (converted.push(json), json) },
      4000,
    );

    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ["GET", `${RECORDS_PATH}?page=1&perPage=4000&sort=%40random`],
    ]);
    expect(items).toHaveLength(4000);
    // Compared as text because member order counts here: system fields first, then expand, then
    // the record's own members. The fields the server left out appear as empty text.
    expect(JSON.stringify(converted[1])).toBe(
      '{"id":"q1","created":"","updated":"","collectionId":"pbc_1","collectionName":"","expand":{},"quote":"Quote 1","votes":1}',
    );
  });

  it("gives an empty list for an empty collection", async () => {
    server.reply(pagedQuotes(0));
    await expect(PbUtil.getListItems(client, QUOTE, 1)).resolves.toEqual([]);
  });

  it("fails as a whole when one record is rejected", async () => {
    server.reply(pagedQuotes(3));
    // Only the middle one of three records is refused. The error is no BackendRequestError, so
    // handleClientException rethrows it as it is and no partial list comes back.
    const rejecting = (json: Record<string, unknown>) => {
      if (json["id"] === "q1") throw new TypeError("bad record");
      return json;
    };
    await expect(PbUtil.getListItems(client, { ...QUOTE, fromJson: rejecting }, 3)).rejects.toThrow(
      "bad record",
    );
  });

  it("passes on an answer that is not a JSON object", async () => {
    // An answer did arrive, though an unusable one, so the failure must stay a TypeError and not
    // become ConnectivityException.
    server.reply(() => ({ body: "OK" }));
    await expect(PbUtil.getListItems(client, QUOTE, 3)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("getFullList", () => {
  const filter = 'id = "q1" || id = "last"';
  // The filter as a query value: spaces become plus signs, while quotes, equals signs and bars are
  // percent-encoded.
  const encodedFilter = "id+%3D+%22q1%22+%7C%7C+id+%3D+%22last%22";

  // The last column gives the size of each page expected to be read. An empty first page ends the
  // list after one request. The page of 3 that claims 450 does not end it, since 3 pages are
  // reported; the empty page 2 does. With 1000 records but a reported count of 2 pages, reading
  // stops after 400 even though both pages were full.
  it.each([
    ["nothing matches", 0, 0, undefined, [0]],
    ["450 records", 450, 450, undefined, [200, 200, 50]],
    ["a short page that claims more", 3, 450, undefined, [3, 0]],
    ["full pages past the counted pages", 1000, 1000, 2, [200, 200]],
  ])("%s", async (_case, total, claimed, claimedPages, pageSizes) => {
    server.reply(pagedQuotes(total, claimed, claimedPages));
    const items = await PbUtil.getFullList(client, QUOTE, filter);

    expect(server.requests.map((r) => r.url)).toEqual(
      pageSizes.map((_, i) => `${RECORDS_PATH}?page=${i + 1}&perPage=200&filter=${encodedFilter}`),
    );
    // For 450 records this is 200 + 200 + 50, so the ids must run from q0 to q449 without a gap, a
    // repeat or a change of order.
    const read = pageSizes.reduce((sum, size) => sum + size, 0);
    expect(items.map((item) => item["id"])).toEqual(Array.from({ length: read }, (_, i) => `q${i}`));
  });

  it("stops asking, with an error, when a backend that ignores the page never ends the list", async () => {
    // Every request gets the same full page, and a page count of -1 names no last page, so neither
    // a short page nor the count can end the loop. Only maxPages does.
    server.reply(() => ({
      json: {
        items: Array.from({ length: 200 }, (_, i) => quote(i)),
        page: 1,
        perPage: 200,
        totalItems: 1e9,
        totalPages: -1,
      },
    }));
    await expect(PbUtil.getFullList(client, QUOTE, filter, { maxPages: 3 })).rejects.toThrow(
      "past 3 pages of 200",
    );
    // The limit is checked before a fourth request goes out, and the caller gets an error instead
    // of a cut-off list.
    expect(server.requests.map((r) => new URLSearchParams(r.query).get("page"))).toEqual(["1", "2", "3"]);
  });

  it("reads a list whole when it ends on the last page the limit allows", async () => {
    // 600 records are exactly 3 pages of 200. Reaching the limit is no error when the reported
    // page count says the list is complete.
    server.reply(pagedQuotes(600));
    const items = await PbUtil.getFullList(client, QUOTE, filter, { maxPages: 3 });
    expect(items).toHaveLength(600);
    expect(server.requests).toHaveLength(3);
  });
});

describe("update", () => {
  it("sends a vote in the query with the one-member body and converts the answer", async () => {
    // The served rating differs from the one sent, 4.2 against 4, so the result can only match if
    // it was read from the answer.
    server.reply(() => ({ json: { ...quote(5), rating: 4.2 } }));
    const updated = await PbUtil.update(client, QUOTE, "q5", { "": "" }, { action: "vote", rating: 4 });

    const request = server.requests[0];
    expect([request?.method, request?.url, request?.body]).toEqual([
      "PATCH",
      `${RECORDS_PATH}/q5?action=vote&rating=4`,
      '{"":""}',
    ]);
    // The empty expand is not in the answer; the record's JSON form adds it before conversion.
    expect(updated).toMatchObject({ id: "q5", rating: 4.2, votes: 5, expand: {} });
  });

  it("passes a 404 on unchanged and logs nothing", async () => {
    const log = captureLog();
    server.reply(() => ({
      status: 404,
      json: { data: {}, message: "The requested resource wasn't found.", status: 404 },
    }));
    // Turns the rejection into a value to inspect. Had the update succeeded, the value would be a
    // record and the instance check below would fail.
    const failure: unknown = await PbUtil.update(client, QUOTE, "gone", {}, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendRequestError);
    expect((failure as BackendRequestError).statusCode).toBe(404);
    // Only status 0 is logged and wrapped by handleClientException; a 404 is an answer, so it is
    // left to the caller.
    expect(log).toEqual([]);
  });
});

describe("with no answer from the backend", () => {
  it.each([
    ["getListItems", (c: BackendClient) => PbUtil.getListItems(c, QUOTE, 1)],
    ["getFullList", (c: BackendClient) => PbUtil.getFullList(c, QUOTE, "")],
    ["update", (c: BackendClient) => PbUtil.update(c, QUOTE, "q1", { "": "" }, { action: "vote" })],
  ])(
    "%s fails with ConnectivityException, the request error as its cause, after one error line",
    async (_name, call) => {
      // Nothing listens at this address, so the connection is refused. The server started for the
      // test plays no part.
      const closed = await RecordingServer.unusedAddress();
      const log = captureLog();
      const failure = await call(new BackendClient(closed)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ConnectivityException);
      expect((failure as Error).cause).toMatchObject({ statusCode: 0 });
      // The handler logs once and then throws, so a second line would mean the same failure was
      // reported twice on its way up.
      expect(log).toHaveLength(1);
      expect(log[0]?.level).toBe("error");
      expect(log[0]?.text).toMatch(
        /url: http:\/\/127\.0\.0\.1:\d+\/api\/.*isAbort: true, statusCode: 0, response: \{\}/,
      );
      // The refusal sits in the cause of fetch's generic TypeError, so it reaches the log only
      // because the error's text form follows the chain of causes.
      expect(log[0]?.text).toContain("ECONNREFUSED");
    },
  );
});
