// The records API byte for byte: list paging and sorting, record shape, access rule and votes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./server";
import {
  ERROR_400,
  ERROR_404,
  removeTempDirs,
  signIn,
  startTestServer,
  startWithQuotes,
} from "./util-test-server";

interface ListBody {
  items: Record<string, unknown>[];
  page: number;
  perPage: number;
  totalItems: number;
  totalPages: number;
}

/**
 * The order matters as well as the names: JSON.parse keeps the key order of the text for names
 * like these, and the array comparison is ordered.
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

describe("records of a larger collection", () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    // Five more than the largest page of 1000, so the cap shows: a request for 5000 gets 1000
    // records and leaves 5 for page two.
    server = await startTestServer({ seedCount: 1005 });
    token = await signIn(server.url);
  });
  afterAll(() => server.close());

  // The default for auth is read at call time, after beforeAll has set the token. Pass null to
  // send no header; undefined would fall back to the token.
  const get = (query: string, auth: string | null = token): Promise<Response> =>
    fetch(`${server.url}/api/collections/wly_quotes/records${query}`, {
      headers: auth ? { Authorization: auth } : {},
    });

  it("renders records with alphabetical keys, no nulls and the collection's checksum id", async () => {
    // Kept as text because the order of the outer fields and the exact ending are checked on the
    // raw answer, not only on the parsed object.
    const text = await (await get("?perPage=1")).text();
    const record = (JSON.parse(text) as ListBody).items[0]!;
    expect(Object.keys(record)).toEqual(QUOTE_KEYS);
    expect(record).toMatchObject({ collectionId: "pbc_3305999924", collectionName: "wly_quotes" });
    expect(record.id).toMatch(/^[a-z0-9]{15}$/);
    expect(record.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(text.startsWith('{"items":[{')).toBe(true);
    expect(text).toMatch(/"page":1,"perPage":1,"totalItems":1005,"totalPages":1005}$/);
  });

  // Zero and negative values fall back to page 1 and 30 per page, while perPage is capped at 1000.
  // Page counts round up: 1005 / 30 gives 34. A page past the end keeps its number and has no
  // items, skipTotal reports both totals as -1, and %2B2 decodes to "+2", which reads as 2.
  it.each([
    ["", { page: 1, perPage: 30, totalItems: 1005, totalPages: 34 }, 30],
    ["?perPage=5000", { page: 1, perPage: 1000, totalItems: 1005, totalPages: 2 }, 1000],
    ["?page=2&perPage=1000", { page: 2, perPage: 1000, totalItems: 1005, totalPages: 2 }, 5],
    ["?page=0&perPage=0", { page: 1, perPage: 30 }, 30],
    ["?page=-3&perPage=-1", { page: 1, perPage: 30 }, 30],
    ["?page=102&perPage=10", { page: 102, perPage: 10, totalItems: 1005, totalPages: 101 }, 0],
    ["?page=999999999999999&perPage=1000", { page: 999999999999999, totalPages: 2 }, 0],
    ["?perPage=7&skipTotal=1", { page: 1, perPage: 7, totalItems: -1, totalPages: -1 }, 7],
    ["?page=%2B2&perPage=400", { page: 2, perPage: 400 }, 400],
  ])("pages %s", async (query, expected, itemCount) => {
    const body = (await (await get(query)).json()) as ListBody;
    expect(body).toMatchObject(expected);
    expect(body.items).toHaveLength(itemCount);
  });

  // Out-of-range whole numbers are corrected in the cases above, but text that does not parse as
  // an integer is refused: fractions, exponents, a leading space, or more digits than a 64-bit
  // integer holds.
  it.each([
    "?page=abc",
    "?page=1.5",
    "?perPage=2e3",
    "?perPage=99999999999999999999",
    "?page= 1",
    "?skipTotal=maybe",
  ])("refuses %s with 400", async (query) => {
    const response = await get(query);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });

  it("sorts by comma lists with descending fields", async () => {
    const body = (await (await get("?perPage=1000&sort=-votes,rating")).json()) as ListBody;
    // Only the sort fields are compared, against a copy sorted here: votes descending, and rating
    // ascending where the vote difference is 0. Records equal in both may come in either order.
    const pairs = body.items.map((r) => [r.votes as number, r.rating as number]);
    const sorted = [...pairs].sort((a, b) => b[0]! - a[0]! || a[1]! - b[1]!);
    expect(pairs).toEqual(sorted);
  });

  it("orders afresh on each @random request", async () => {
    const ids = async (): Promise<string> =>
      ((await (await get("?perPage=1000&sort=@random")).json()) as ListBody).items.map((r) => r.id).join();
    // Each call joins 1000 ids into one string, so two independent shuffles agreeing by chance is
    // out of the question in practice.
    expect(await ids()).not.toBe(await ids());
  });

  // Sort entries have to be known field names. The password field, the empty entry after a
  // trailing comma and SQL text all get the same 400 as an unknown name.
  it.each(["?sort=unknown", "?sort=-password", "?sort=votes,", "?sort=votes;DROP TABLE wly_quotes"])(
    "refuses the sort %s with 400",
    async (query) => {
      expect((await get(query)).status).toBe(400);
    },
  );

  it("answers a guest with an empty list, as the access rule hides everything", async () => {
    // A guest gets status 200 with zero totals, not an error, so a client cannot tell a hidden
    // collection from an empty one by this answer.
    const response = await get("?perPage=5&sort=@random", null);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"items":[],"page":1,"perPage":5,"totalItems":0,"totalPages":0}');
  });

  // The cases are functions because this table is built before beforeAll runs, when there is no
  // token yet. The forged one keeps everything up to the last dot and swaps the signature; the
  // changed one swaps the middle part and keeps the signature.
  it.each([
    ["no token", (): string | null => null],
    ["a malformed token", () => "not-a-token"],
    [
      "a token with a forged signature",
      (real: string) => `${real.slice(0, real.lastIndexOf(".") + 1)}${"A".repeat(43)}`,
    ],
    [
      "a token with a changed payload",
      (real: string) => real.replace(/\.[^.]+\./, `.${Buffer.from('{"id":"x"}').toString("base64url")}.`),
    ],
  ])("treats %s as a guest", async (_label, makeAuth) => {
    const body = (await (await get("", makeAuth(token))).json()) as ListBody;
    expect(body.totalItems).toBe(0);
  });

  it.each(["Bearer ", "bearer "])("accepts the token with a %j prefix too", async (prefix) => {
    // The total is what tells the two outcomes apart: an unrecognised token would also get status
    // 200, but with 0 records.
    const body = (await (await get("?perPage=1", `${prefix}${token}`)).json()) as ListBody;
    expect(body.totalItems).toBe(1005);
  });

  it("shows one record to a signed-in user and 404 to a guest", async () => {
    const [record] = ((await (await get("?perPage=1")).json()) as ListBody).items;
    const view = (auth?: string): Promise<Response> =>
      fetch(`${server.url}/api/collections/wly_quotes/records/${String(record!.id)}`, {
        headers: auth ? { Authorization: auth } : {},
      });
    // The single view has to give the same fields and values as the list does for that record.
    expect(await (await view(token)).json()).toEqual(record);
    const guest = await view();
    expect(guest.status).toBe(404);
    expect(await guest.json()).toEqual(ERROR_404);
  });
});

describe("updates and the vote hook", () => {
  // Fifteen characters, the length of the generated ids. The tests below share this one record and
  // its votes add up, so they read its current state first instead of relying on the seeded
  // numbers.
  const ID = "votevotevote001";
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await startWithQuotes([{ id: ID, quote: "Vote on me — Tester", votes: 4, rating: 3 }]);
    token = await signIn(server.url);
  });
  afterAll(async () => {
    await server.close();
    await removeTempDirs();
  });

  // Sends as the signed-in user to the shared record unless told otherwise; null for auth leaves
  // the header out and makes the caller a guest.
  const patch = (
    query: string,
    body: string | undefined = "{}",
    auth: string | null = token,
    id = ID,
  ): Promise<Response> =>
    fetch(`${server.url}/api/collections/wly_quotes/records/${id}${query}`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", ...(auth ? { Authorization: auth } : {}) },
      body,
    });
  const current = async (): Promise<Record<string, unknown>> =>
    (await (
      await fetch(`${server.url}/api/collections/wly_quotes/records/${ID}`, {
        headers: { Authorization: token },
      })
    ).json()) as Record<string, unknown>;

  it.each([
    ["an empty object", "", "{}"],
    ["no body", "", undefined],
    ["fields the service account may not change", "", '{"quote":"changed","votes":999,"rating":1}'],
    ["another action", "?action=edit&rating=5", '{"quote":"changed"}'],
  ])("finds no record for a PATCH with %s and without the vote action", async (_label, query, body) => {
    const before = await current();
    const response = await patch(query, body);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(ERROR_404);
    // The whole record is compared, including its updated time, so a refused PATCH must not write
    // at all. A valid token does not help: without action=vote the record counts as not found.
    expect(await current()).toEqual(before);
  });

  it("applies only the vote, to the record in the path, whatever the body says", async () => {
    const before = await current();
    // The body tries to set the votes, the quote and even another id. Only the path and the query
    // count, so the votes rise by one and the quote stays.
    const response = await patch(
      "?action=vote&rating=5",
      '{"quote":"changed","votes":999,"rating":1,"id":"otherid00000000"}',
    );
    expect(await response.json()).toMatchObject({
      id: ID,
      quote: before.quote,
      votes: (before.votes as number) + 1,
    });
  });

  // Only a single digit from 1 to 5 passes. "04" and "%204", a space before the 4, would survive a
  // lenient number conversion, so the text itself has to be checked.
  it.each(["0", "6", "2.5", "abc", "", "-1", "04", "%204"])(
    "refuses the rating %j with 400",
    async (rating) => {
      const before = await current();
      const response = await patch(`?action=vote&rating=${rating}`);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        status: 400,
        data: { rating: { code: "validation_invalid_rating" } },
      });
      expect(await current()).toEqual(before);
    },
  );

  it("refuses a vote without a rating", async () => {
    expect((await patch("?action=vote")).status).toBe(400);
  });

  it.each([
    ["a malformed JSON body", "{oops", ID],
    ["a JSON array body", "[1,2]", ID],
    ["a malformed body for a missing record", "{oops", "missingmissing0"],
  ])("answers %s with the generic 400, before any rule", async (_label, body, id) => {
    // Sent as a guest, and once to a missing record, both of which would otherwise end in 404. The
    // 400 shows that the body is parsed before the access rule and the lookup.
    const response = await patch("?action=vote&rating=3", body, null, id);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(ERROR_400);
  });

  it("refuses a body of a content type PocketBase does not read", async () => {
    const before = await current();
    // Token, rating and JSON text are all in order here, which leaves the content type as the sole
    // reason for the refusal.
    const response = await fetch(
      `${server.url}/api/collections/wly_quotes/records/${ID}?action=vote&rating=3`,
      {
        method: "PATCH",
        headers: { "Content-Type": "text/plain", Authorization: token },
        body: "{}",
      },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ data: {}, message: "Unsupported Content-Type.", status: 400 });
    expect(await current()).toEqual(before);
  });

  // A guest on an existing record and a signed-in user on a missing one get the same answer, so
  // the 404 does not reveal whether the id exists.
  it.each([
    ["a guest", false, ID],
    ["a missing record", true, "missingmissing0"],
  ])("answers %s with 404", async (_label, signedIn, id) => {
    const response = await patch("?action=vote&rating=3", "{}", signedIn ? token : null, id);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(ERROR_404);
  });

  it("counts every one of 50 simultaneous votes", async () => {
    const before = await current();
    const votes = before.votes as number;
    const rating = before.rating as number;
    // Sent in parallel on purpose: if reading the old votes and writing the new ones could
    // interleave between requests, some votes would be lost and the total would fall short of 50
    // more.
    const answers = await Promise.all(Array.from({ length: 50 }, () => patch("?action=vote&rating=5")));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    const after = await current();
    expect(after.votes).toBe(votes + 50);
    // The old mean times its votes gives back the old sum. With 5 votes at 3.4, fifty fives make
    // (17 + 250) / 55, about 4.85. The comparison allows for rounding, as fifty small steps need
    // not end on the same last digit as one.
    expect(after.rating).toBeCloseTo((rating * votes + 5 * 50) / (votes + 50), 10);
    expect(after.updated).not.toBe(before.updated);
  });

  it("moves the rating to the new mean and answers the whole record", async () => {
    const before = await current();
    const response = await patch("?action=vote&rating=1", '{"":""}');
    const after = (await response.json()) as Record<string, unknown>;
    const votes = before.votes as number;
    // No rounding allowance here, so the server has to arrive at the very number this formula
    // gives. The updated time cannot be known beforehand and is taken from the answer; each other
    // field must match the earlier record.
    expect(after).toEqual({
      ...before,
      votes: votes + 1,
      rating: ((before.rating as number) * votes + 1) / (votes + 1),
      updated: after.updated,
    });
  });

  // Both requests carry a valid user token, so the 403 is not about being a guest: an ordinary
  // signed-in user has no right to either action.
  it("lets nobody create or delete quotes", async () => {
    const create = await fetch(`${server.url}/api/collections/wly_quotes/records`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: '{"quote":"new"}',
    });
    const remove = await fetch(`${server.url}/api/collections/wly_quotes/records/${ID}`, {
      method: "DELETE",
      headers: { Authorization: token },
    });
    for (const response of [create, remove]) {
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({
        data: {},
        message: "Only superusers can perform this action.",
        status: 403,
      });
    }
  });
});
