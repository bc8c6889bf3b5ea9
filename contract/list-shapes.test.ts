// The app's callers (guests and the shared account) may list the two things the app asks for: the
// random page (All Quotes' and the daily quote's) and favourites by id, within the app's own limits.
// Anything else is refused with the generic 400 before the rate limit or the database sees it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DAILY_QUOTE_QUERY,
  ERROR_400,
  RANDOM_PAGE_QUERY,
  signIn,
  startTestServer,
  superuserTokenOf,
  type TestServer,
} from "./test-server";

/**
 * URLSearchParams escapes the quotes, spaces and bars of a filter, which would otherwise break the
 * URL; { perPage: "5" } becomes "?perPage=5".
 */
const query = (params: Record<string, string>): string => `?${new URLSearchParams(params)}`;
/**
 * ids(2) gives id = "id0" || id = "id1". The ids need not exist, as the tests using them look at
 * whether the list is answered and not at what it holds.
 */
const ids = (count: number): string => Array.from({ length: count }, (_, i) => `id = "id${i}"`).join(" || ");
/**
 * With 199 terms it has fewer than the 200 accepted for ids below, so the number of terms cannot
 * be why it is refused.
 */
const heavy = Array.from({ length: 199 }, () => 'quote ~ "e"').join(" || ");

describe("the lists open to the app's callers", () => {
  let backend: TestServer;
  let token: string;
  let superuser: string;

  beforeAll(async () => {
    backend = await startTestServer();
    token = await signIn(backend.url);
    superuser = await superuserTokenOf(backend);
  });
  afterAll(() => backend?.stop());

  // Without auth no Authorization header is sent at all, which makes the caller a guest.
  const list = (collection: string, search: string, auth?: string) =>
    fetch(`${backend.url}/api/collections/${collection}/records${search}`, {
      headers: auth ? { Authorization: auth } : {},
    });

  // The last row sits right at the limit, 200 ids on a page of 200; the refusals below go one past
  // it with 201.
  it.each([
    ["All Quotes' random page", RANDOM_PAGE_QUERY],
    ["the daily quote", DAILY_QUOTE_QUERY],
    ["favourites by id", query({ page: "1", perPage: "200", filter: ids(200) })],
  ])("answers %s", async (_label, search) => {
    const response = await list("wly_quotes", search, token);
    expect(response.status).toBe(200);
  });

  // The rows stay close to an accepted list so that one thing is to blame: two ids are well within
  // the limit, so in "ids at 1000 a page" the page size decides, and one id with an expand fails
  // for the expand.
  it.each([
    ["the 199-term text search at 1000 a page", query({ perPage: "1000", filter: heavy })],
    ["PocketBase's default page", ""],
    ["a sort of its own", query({ page: "1", perPage: "1000", sort: "-votes" })],
    ["a random page between the app's sizes", query({ page: "1", perPage: "500", sort: "@random" })],
    ["201 ids", query({ page: "1", perPage: "200", filter: ids(201) })],
    ["ids at 1000 a page", query({ page: "1", perPage: "1000", filter: ids(2) })],
    ["ids and a text search", query({ page: "1", perPage: "200", filter: `id = "a" || quote ~ "b"` })],
    ["favourites with an expand", query({ page: "1", perPage: "200", filter: ids(1), expand: "x" })],
  ])("refuses %s to the shared account and a guest alike", async (_label, search) => {
    // Undefined stands for the guest. Both callers must get the same status and the same body.
    for (const auth of [token, undefined]) {
      const response = await list("wly_quotes", search, auth);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(ERROR_400);
    }
  });

  it("refuses a list of another collection, named or by id", async () => {
    // The quotes' collection id is not written down in the test; it is read from the collectionId
    // that each record carries.
    const collection = (await (await list("wly_quotes", DAILY_QUOTE_QUERY, token)).json()) as {
      items: { collectionId: string }[];
    };
    // The second name is the id PocketBase gives its default users collection, so both spellings
    // reach the same collection.
    for (const name of ["users", "_pb_users_auth_"]) {
      expect((await list(name, "", token)).status).toBe(400);
    }
    // The quotes' own collection by its id takes the same two shapes.
    const byId = collection.items[0]!.collectionId;
    expect((await list(byId, RANDOM_PAGE_QUERY, token)).status).toBe(200);
    // A page of 5 without a sort is neither accepted shape, so the limits hold under the id as
    // they do under the name.
    expect((await list(byId, query({ perPage: "5" }), token)).status).toBe(400);
  });

  it("leaves every list to a superuser, as the dashboard asks them", async () => {
    // The very search refused to the other callers above, so it is the caller and not the query
    // that makes the difference.
    const response = await list("wly_quotes", query({ perPage: "1000", filter: heavy }), superuser);
    expect(response.status).toBe(200);
    expect((await list("users", "", superuser)).status).toBe(200);
  });
});
