// The vote, the one change open to the service account, and everything else it may not change.
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ERROR_400,
  ERROR_403,
  ERROR_404,
  signedInClient,
  signIn,
  startTestServer,
  type TestServer,
} from "./test-server";

/**
 * The index signature keeps the fields not named here in the type, since the tests compare whole
 * records with toEqual.
 */
interface Quote {
  id: string;
  quote: string;
  votes: number;
  rating: number;
  updated: string;
  [key: string]: unknown;
}

const RATING_ERROR = {
  data: { rating: { code: "validation_invalid_rating", message: "Must be a whole number from 1 to 5." } },
  message: "An error occurred while validating the submitted data.",
  status: 400,
};

/**
 * The running mean after one more vote: a quote at 3 with 4 votes that gets a 1 goes to (3 * 4 +
 * 1) / 5 = 2.6. With no votes yet, the result is the new rating itself.
 */
const newMean = (before: Quote, rating: number): number =>
  (before.rating * before.votes + rating) / (before.votes + 1);

describe("the vote", () => {
  let backend: TestServer;
  let token: string;
  let pb: PocketBase;
  let voted: string;
  let crowded: string;
  let fixed: string;

  // One backend serves the whole suite, so votes add up from test to test. That is why the tests
  // read the quote first and compare against that, not against the numbers given here.
  beforeAll(async () => {
    backend = await startTestServer();
    // createQuotes gives the ids in the order of the quotes, which is what ties each name to its
    // quote. `crowded` gets no other votes, so its final count can be checked as an absolute
    // number.
    [voted, crowded, fixed] = (await backend.admin.createQuotes([
      { quote: "Vote on me — Tester", votes: 4, rating: 3 },
      { quote: "Fifty at once — Tester" },
      { quote: "Leave me be — Tester", votes: 2, rating: 4.5, is_nice: true },
    ])) as [string, string, string];
    token = await signIn(backend.url);
    pb = await signedInClient(backend.url);
  });
  // If starting the server fails, `backend` is still unset when this hook runs; the `?.` keeps a
  // second error from covering the first.
  afterAll(() => backend?.stop());

  const current = (id: string): Promise<Quote> => pb.collection("wly_quotes").getOne<Quote>(id);

  // Raw fetch instead of the SDK, so that the query and the body go out as the test wrote them,
  // malformed JSON included. Without `body` the request has none.
  const patch = (id: string, query: string, body?: string): Promise<Response> =>
    fetch(`${backend.url}/api/collections/wly_quotes/records/${id}${query}`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: token },
      body,
    });

  it.each([1, 2, 3, 4, 5])("adds a vote of %i through the SDK and answers the new mean", async (rating) => {
    const before = await current(voted);
    const after = await pb
      .collection("wly_quotes")
      .update<Quote>(voted, { "": "" }, { query: { action: "vote", rating } });
    // Every other field must be as it was. `rating` and `updated` are copied from the answer, so
    // this line does not check them; the mean is checked next, with a tolerance for floating
    // point.
    expect(after).toEqual({
      ...before,
      votes: before.votes + 1,
      rating: after.rating,
      updated: after.updated,
    });
    expect(after.rating).toBeCloseTo(newMean(before, rating), 12);
    expect(await current(voted)).toEqual(after);
  });

  // The ratings go into the URL unescaped, so the percent sequences are already in their encoded
  // form: `%204` reaches the server as a space and a 4.
  it.each(["0", "6", "2.5", "abc", "", "-1", "04", "%204", "%E0%A5%A9"])(
    "refuses the rating %j and changes nothing",
    async (rating) => {
      const before = await current(voted);
      const response = await patch(voted, `?action=vote&rating=${rating}`, "{}");
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(RATING_ERROR);
      expect(await current(voted)).toEqual(before);
    },
  );

  it("refuses a vote without a rating", async () => {
    const response = await patch(voted, "?action=vote");
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(RATING_ERROR);
  });

  it("counts every one of 50 votes at once", async () => {
    // `(i % 5) + 1` gives each rating from 1 to 5 ten times: a sum of 150 over 50 votes, hence the
    // mean of 3 below. Two votes working from the same old count would leave fewer than 50.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => patch(crowded, `?action=vote&rating=${(i % 5) + 1}`, '{"":""}')),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    const after = await current(crowded);
    expect(after.votes).toBe(50);
    expect(after.rating).toBeCloseTo(3, 10);
  });

  describe("changes nothing else", () => {
    /** Every field of the quote, and the id of another one. */
    const rewrite = (): string =>
      JSON.stringify({ quote: "Rewritten", votes: 999, rating: 1, is_nice: false, is_love: true, id: voted });

    it("applies only the vote, to the quote in the path, when the body carries fields", async () => {
      // The body names the id of `voted`, so that quote is read as well, to show that the id in
      // the path decides which one changes.
      const [before, other] = await Promise.all([current(fixed), current(voted)]);
      const response = await patch(fixed, "?action=vote&rating=5", rewrite());
      expect(response.status).toBe(200);
      const after = (await response.json()) as Quote;
      expect(after).toEqual({ ...before, votes: 3, rating: after.rating, updated: after.updated });
      // From 4.5 with 2 votes, a 5 gives (4.5 * 2 + 5) / 3, about 4.667.
      expect(after.rating).toBeCloseTo(newMean(before, 5), 12);
      expect(await current(voted)).toEqual(other);
    });

    // The bodies are functions because the table is built while the tests are collected, before
    // beforeAll has set `voted`; a plain string would carry an undefined id.
    it.each([
      ["with fields", "", rewrite, 404, ERROR_404],
      ["without a body", "", () => undefined, 404, ERROR_404],
      ["with another action", "?action=edit&rating=5", rewrite, 404, ERROR_404],
      ["with a malformed body", "?action=vote&rating=5", () => "{oops", 400, ERROR_400],
    ])("refuses a PATCH %s", async (_label, query, body, status, error) => {
      const before = await current(fixed);
      const response = await patch(fixed, query, body());
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual(error);
      expect(await current(fixed)).toEqual(before);
    });

    // The paths are functions for the same reason: `fixed` and `pb` are only set once beforeAll
    // has run.
    it.each([
      ["creating a quote", "POST", "wly_quotes", () => "", '{"quote":"New — Tester"}'],
      ["deleting a quote", "DELETE", "wly_quotes", () => `/${fixed}`, undefined],
      ["signing up", "POST", "users", () => "", '{"email":"new@wenlory.test","password":"new-password-1"}'],
      ["renaming the service account", "PATCH", "users", () => `/${pb.authStore.record!.id}`, '{"name":"x"}'],
      ["deleting the service account", "DELETE", "users", () => `/${pb.authStore.record!.id}`, undefined],
    ])("leaves %s to superusers", async (_label, method, collection, path, body) => {
      const response = await fetch(`${backend.url}/api/collections/${collection}/records${path()}`, {
        method,
        headers: { "Content-Type": "application/json", Authorization: token },
        body,
      });
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual(ERROR_403);
      expect(await current(fixed)).toMatchObject({ quote: "Leave me be — Tester" });
      // A fresh sign-in after each refusal shows that the account still exists, with its password
      // and its name unchanged.
      expect((await signedInClient(backend.url)).authStore.record).toMatchObject({
        name: "Wenlory service account",
      });
    });
  });

  // Last: the restart gives the backend a new address.
  it("keeps a vote, and the token, across a restart on the same data folder", async () => {
    const before = await current(voted);
    expect((await patch(voted, "?action=vote&rating=2")).status).toBe(200);
    await backend.restart();
    // `pb` keeps the address it was made with, so `current` can't be used after the restart.
    // `backend.url` is read anew here, while the token is the one from before.
    const response = await fetch(`${backend.url}/api/collections/wly_quotes/records/${voted}`, {
      headers: { Authorization: token },
    });
    expect(response.status).toBe(200);
    const after = (await response.json()) as Quote;
    expect(after.votes).toBe(before.votes + 1);
    expect(after.rating).toBeCloseTo(newMean(before, 2), 12);
  });
});
