// @vitest-environment node
import { RecordingServer } from "../../test/recording-server";
import { BackendClient } from "./backend-client";
import type { QueryParams } from "./url-encoding";
import { BackendRequestError } from "./backend-request-error";
import { tokenWithExp } from "../../test/fixture-token";
import { AuthTokenStore } from "./auth-token-store";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ConnectivityException } from "./connectivity-exception";
import { PbUtil } from "./pb-util";
import { RequestTimeoutError } from "./request-timeout-error";

/**
 * One HTTP server serves every group but the time limit's. A test first sets the answer with
 * reply, then awaits a send, then reads what arrived through lastRequest; reading before the await
 * would miss the request.
 */
const server = new RecordingServer();
/**
 * Filled in once the server listens. The it.each tables are built before that, so they hold only
 * paths and suffixes, and the test bodies put base in front.
 */
let base = "";

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.close());

/**
 * Turns a rejection into a value to inspect. A request that unexpectedly succeeds becomes
 * undefined and fails the instance check, so it cannot pass unnoticed; that check also backs the
 * cast.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendRequestError> {
  const failure: unknown = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(BackendRequestError);
  return failure as BackendRequestError;
}

function lastRequest() {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error("no request arrived");
  return request;
}

// Base and path meet in exactly one slash, whichever of them brings it, and a path in the base is
// kept. An empty path still gets the slash: "/pb" and "" give "/pb/".
describe("request address", () => {
  it.each([
    ["", "/api/collections/c/records", "/api/collections/c/records"],
    ["/", "/api/collections/c/records", "/api/collections/c/records"],
    ["/", "api/collections/c/records", "/api/collections/c/records"],
    ["", "api/collections/c/records", "/api/collections/c/records"],
    ["/pb", "/api/health", "/pb/api/health"],
    ["/pb/", "/api/health", "/pb/api/health"],
    ["/pb", "", "/pb/"],
  ])("base %j + path %j → %s", async (basePath, path, expected) => {
    server.reply(() => ({}));
    await new BackendClient(base + basePath).send(path);
    expect(lastRequest().url).toBe(expected);
  });

  it("encodes collection names and record ids as path components", async () => {
    server.reply(() => ({}));
    // The slash inside the name has to become %2F, or it would split the name into two path
    // segments. Path encoding leaves *!~'() as they are, while the query cases below expect *!'()
    // escaped.
    const service = new BackendClient(base).collection("wly quotes/é");
    await service.update("a b*!~'()-_.?#%", { "": "" });
    expect(lastRequest().path).toBe("/api/collections/wly%20quotes%2F%C3%A9/records/a%20b*!~'()-_.%3F%23%25");
  });
});

describe("query", () => {
  // Query values are form-encoded: a space becomes "+", and a literal "+" becomes %2B so the two
  // stay distinct. A list repeats its key for each value, so ["a", null, "b"] gives ids=a&ids=b,
  // and an empty list leaves no trace.
  it.each<[string, QueryParams, string]>([
    ["every value null", { a: null, b: undefined, c: [null] }, ""],
    [
      "a list page with random order",
      { page: 1, perPage: 4000, sort: "@random" },
      "page=1&perPage=4000&sort=%40random",
    ],
    [
      "a filter with spaces, =, quotes and |",
      { filter: 'id = "abc" || id = "last"' },
      "filter=id+%3D+%22abc%22+%7C%7C+id+%3D+%22last%22",
    ],
    ["unreserved characters", { keep: "AZaz09-._~" }, "keep=AZaz09-._~"],
    ["sub-delimiters", { marks: "*!'()" }, "marks=%2A%21%27%28%29"],
    ["a list value, nulls dropped", { ids: ["a", null, "b"], none: [] }, "ids=a&ids=b"],
    [
      "UTF-8 and reserved characters in keys and values",
      { "a key": "é/?&=+" },
      "a+key=%C3%A9%2F%3F%26%3D%2B",
    ],
    ["booleans and real numbers", { flag: true, n: -2.5 }, "flag=true&n=-2.5"],
    [
      "a map in insertion order",
      new Map([
        ["z", 1],
        ["a", 2],
      ]),
      "z=1&a=2",
    ],
  ])("%s", async (_case, query, expected) => {
    server.reply(() => ({}));
    await new BackendClient(base).send("/q", { query });
    // When no parameter is left, the address must also lose its "?".
    expect(lastRequest().url).toBe(expected === "" ? "/q" : `/q?${expected}`);
  });
});

describe("headers and body", () => {
  it("sends JSON content type and language on a bodiless GET, and no Authorization before sign-in", async () => {
    server.reply(() => ({}));
    await new BackendClient(base).send("/x");
    const request = lastRequest();
    expect(request.method).toBe("GET");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["accept-language"]).toBe("en-US");
    // A new client's store holds an empty token, which does not have the three parts of a JWT and
    // so counts as invalid.
    expect(request.headers).not.toHaveProperty("authorization");
    expect(request.body).toBe("");
  });

  // A body is sent only when the map has at least one key. {} therefore arrives as no body at all,
  // while { "": "" } has one key, the empty name, and is sent.
  it.each([
    ["an empty body map", {}, ""],
    ["a body map", { identity: "a", n: 1 }, '{"identity":"a","n":1}'],
    ["a one-member map with empty name and value", { "": "" }, '{"":""}'],
  ])("sends %s as %j", async (_case, body, expected) => {
    server.reply(() => ({}));
    await new BackendClient(base).send("/x", { method: "POST", body });
    expect(lastRequest().body).toBe(expected);
  });

  it("carries the bare token while it is valid and none once exp has passed", async () => {
    // The store's clock closes over this variable, so moving it ages the token without waiting.
    let now = 1_700_000_000_000;
    const authStore = new AuthTokenStore({ now: () => now });
    const client = new BackendClient(base, { authStore });
    // In seconds, while the clock counts milliseconds: 60 seconds after the starting time.
    const token = tokenWithExp(1_700_000_060);
    authStore.save(token, null);
    server.reply(() => ({}));

    await client.send("/x");
    expect(lastRequest().headers["authorization"]).toBe(token);

    // Lands exactly on exp: 1,700,000,060,000 ms is second 1,700,000,060, which is no longer below
    // exp, so the token is already refused in that second.
    now += 60_000;
    await client.send("/x");
    expect(lastRequest().headers).not.toHaveProperty("authorization");
  });
});

describe("answers", () => {
  it.each([
    ["an empty body", "", undefined],
    ["a JSON object", '{"a":1}', { a: 1 }],
    ["a JSON list", "[1,2]", [1, 2]],
    ["a JSON number", "4", 4],
    ["text that is not JSON", "<p>hi</p>", "<p>hi</p>"],
  ])("decodes %s", async (_case, body, expected) => {
    server.reply(() => ({ body }));
    await expect(new BackendClient(base).send("/x")).resolves.toEqual(expected);
  });

  it("reads an empty successful list answer as an empty page", async () => {
    // An empty body makes send resolve to undefined, which the record service has to turn into a
    // page rather than fail on.
    server.reply(() => ({}));
    const page = await new BackendClient(base).collection("c").getList(1, 30);
    expect([page.items, page.totalItems]).toEqual([[], 0]);
  });

  it("gives the same record service for the same collection name", () => {
    const client = new BackendClient(base);
    expect(client.collection("c")).toBe(client.collection("c"));
    expect(client.collection("c")).not.toBe(client.collection("d"));
  });
});

describe("failures", () => {
  const notFound = { data: {}, message: "The requested resource wasn't found.", status: 404 };

  // A message that is not a string adds nothing to the error's text, yet the whole object is still
  // kept as the response.
  const noMessage = { data: {}, message: 42, status: 400 };

  // The last column is what follows the status in the message. Only a JSON object is kept as
  // response; a list, a page of HTML or no body gives {}.
  it.each([
    [
      "a 404 with a JSON error object",
      { status: 404, json: notFound },
      404,
      notFound,
      `: ${notFound.message}`,
    ],
    ["a 502 with an HTML page", { status: 502, body: "<html>Bad Gateway</html>" }, 502, {}, ""],
    ["a 400 with a JSON list", { status: 400, json: [1] }, 400, {}, ""],
    ["a 400 whose message is no text", { status: 400, json: noMessage }, 400, noMessage, ""],
    ["a 500 with no body", { status: 500 }, 500, {}, ""],
  ])("%s", async (_case, reply, statusCode, response, said) => {
    server.reply(() => reply);
    const failure = await failureOf(new BackendClient(base).send("/x", { query: { a: 1 } }));
    expect(failure).toMatchObject({ url: `${base}/x?a=1`, isAbort: false, statusCode, response });
    expect(failure.originalError).toBeUndefined();
    expect(failure.message).toBe(`Request to ${base}/x?a=1 failed with status ${statusCode}${said}`);
  });

  it("reports a closed port as status 0, aborted by the HTTP layer", async () => {
    const closed = await RecordingServer.unusedAddress();
    const failure = await failureOf(new BackendClient(closed).send("/x"));
    expect(failure).toMatchObject({ url: `${closed}/x`, isAbort: true, statusCode: 0, response: {} });
    // fetch rejects with a TypeError, which is what sets isAbort. ECONNREFUSED shows in the text
    // below because toString also writes out the error's causes.
    expect(failure.originalError).toBeInstanceOf(TypeError);
    expect(failure.toString()).toMatch(
      new RegExp(
        `url: ${closed}/x, isAbort: true, statusCode: 0, response: \\{\\}, originalError: TypeError: .*ECONNREFUSED`,
      ),
    );
  });

  it.each([
    ["an abort of fetch", new DOMException("The operation was aborted.", "AbortError"), true],
    ["another failure", new RangeError("boom"), false],
  ])("reports %s with isAbort %s", async (_case, thrown, isAbort) => {
    const client = new BackendClient(base, { fetch: () => Promise.reject(thrown) });
    const failure = await failureOf(client.send("/x"));
    expect(failure).toMatchObject({ isAbort, statusCode: 0, response: {}, originalError: thrown });
  });

  it("reports a base address that cannot be parsed as status 0, not aborted", async () => {
    // The address is rejected while the request is being built. Had it reached fetch, the
    // resulting TypeError would have given isAbort true. The url is joined beforehand, so the
    // error can still name it.
    const failure = await failureOf(new BackendClient("not an address").send("/x"));
    expect(failure).toMatchObject({ url: "not an address/x", isAbort: false, statusCode: 0 });
  });
});

describe("the time limit", () => {
  /** Takes each request and never answers, or sends its head and part of the body and stops there. */
  const silent = { server: undefined as Server | undefined, address: "" };
  // Read by the server as each request arrives, so a test sets it before sending.
  let answerHead = false;

  beforeAll(async () => {
    const server = createServer((_req, res) => {
      if (answerHead) {
        res.writeHead(200, { "content-type": "application/json" });
        // The response is never ended, so reading the text would wait on; the limit has to cover
        // the body as well as the head.
        res.write('{"items":[');
      }
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    silent.server = server;
    silent.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections, and the unanswered requests would hold theirs, so these
    // are cut first.
    silent.server?.closeAllConnections();
    await new Promise((resolve) => silent.server?.close(resolve));
  });
  afterEach(() => {
    answerHead = false;
  });

  /** The background runner's engines' fetch: it takes no signal. */
  const fetchWithoutAbort: typeof fetch = (input, init) => fetch(input, { ...init, signal: undefined });

  // In the last row the abort reaches nothing; the request fails only because send stops waiting
  // when the timer rejects.
  it.each([
    ["never answers", false, undefined],
    ["sends its head and stops in the body", true, undefined],
    ["never answers, to a fetch that cannot be aborted", false, fetchWithoutAbort],
  ])("a server that %s fails the request as one with no answer", async (_case, head, fetchFn) => {
    answerHead = head;
    const client = new BackendClient(silent.address, { timeoutMs: 300, fetch: fetchFn });
    const failure = await failureOf(client.send("/api/health"));
    expect(failure).toMatchObject({ url: `${silent.address}/api/health`, isAbort: true, statusCode: 0 });
    expect(failure.originalError).toBeInstanceOf(RequestTimeoutError);
    expect(failure.message).toBe(`No answer from ${silent.address}/api/health`);
  });

  it("is a lost connection to the record operations", async () => {
    const client = new BackendClient(silent.address, { timeoutMs: 300 });
    const recordType = { collectionName: "wly_quotes", fromJson: (json: unknown) => json };
    await expect(PbUtil.getListItems(client, recordType, 10)).rejects.toBeInstanceOf(ConnectivityException);
  });

  it("leaves an answer that comes in time as it is, and holds no timer after it", async () => {
    // Only these two are faked, so the rest of the HTTP exchange runs on real time. The count of 0
    // then shows that the 60-second timer was cleared when the answer came.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      server.reply(() => ({ json: { ok: true } }));
      const client = new BackendClient(base, { timeoutMs: 60_000 });
      await expect(client.send("/x")).resolves.toEqual({ ok: true });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Later tests need the real timers back even when an expectation above fails.
      vi.useRealTimers();
    }
  });

  // Zero does not mean "no limit"; leaving the option out does. Infinity is above 0 and is caught
  // only by the finite check. The constructor throws, so no request is ever made with such a
  // limit.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses a limit of %d ms", (timeoutMs) => {
    expect(() => new BackendClient(base, { timeoutMs })).toThrow(RangeError);
  });
});
