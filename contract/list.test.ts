// Listing quotes as PocketBase does for a superuser (the dashboard), the one caller its own lists
// are open to: paging, the page-size cap, random order and the SDK's full-list walk.
import type PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED, startTestServer, superuserClient, superuserTokenOf, type TestServer } from "./test-server";

/**
 * Both totals are -1 when the request asks for skipTotal, so they are not always counts.
 */
interface ListBody {
  items: { id: string; quote: string }[];
  page: number;
  perPage: number;
  totalItems: number;
  totalPages: number;
}

/** Enough beyond the seed to pass the largest page. */
const EXTRA = 600;
/**
 * The page counts written out below tie this total to a range: 12 pages of 100 need 1,101 to 1,200
 * quotes, so with 600 extras the seed must hold 501 to 600. A change to either size may need new
 * numbers there.
 */
const TOTAL = SEED.length + EXTRA;

describe("listing quotes", () => {
  let backend: TestServer;
  let token: string;
  let pb: PocketBase;

  beforeAll(async () => {
    backend = await startTestServer();
    await backend.admin.createQuotes(
      Array.from({ length: EXTRA }, (_, i) => ({ quote: `Extra quote ${i + 1} — Tester` })),
    );
    token = await superuserTokenOf(backend);
    pb = await superuserClient(backend);
  });
  afterAll(() => backend?.stop());

  const list = async (query: string): Promise<ListBody> => {
    const response = await fetch(`${backend.url}/api/collections/wly_quotes/records${query}`, {
      headers: { Authorization: token },
    });
    // Checked in the helper, so a refused request fails on its status and not later on a missing
    // field.
    expect(response.status).toBe(200);
    return (await response.json()) as ListBody;
  };

  // Zero for page or perPage falls back to 1 and 30, and 5000 is cut to 1000. A page past the end
  // keeps its number, 50 of 12, and comes back empty with the totals intact.
  it.each([
    ["", { page: 1, perPage: 30, totalItems: TOTAL, totalPages: Math.ceil(TOTAL / 30) }, 30],
    ["?page=0&perPage=0", { page: 1, perPage: 30 }, 30],
    ["?perPage=5000", { page: 1, perPage: 1000, totalItems: TOTAL, totalPages: 2 }, 1000],
    ["?page=2&perPage=1000", { page: 2, perPage: 1000, totalItems: TOTAL, totalPages: 2 }, TOTAL - 1000],
    ["?page=50&perPage=100", { page: 50, perPage: 100, totalItems: TOTAL, totalPages: 12 }, 0],
    ["?perPage=7&skipTotal=1", { page: 1, perPage: 7, totalItems: -1, totalPages: -1 }, 7],
  ])("pages %s", async (query, expected, itemCount) => {
    const body = await list(query);
    expect(body).toMatchObject(expected);
    expect(body.items).toHaveLength(itemCount);
  });

  it("orders afresh on each @random request", async () => {
    const order = async (): Promise<string> =>
      (await list("?perPage=1000&sort=@random")).items.map((item) => item.id).join();
    const first = await order();
    // Two random orders of 1,000 ids could in theory agree, but the chance is too small to matter.
    expect(await order()).not.toBe(first);
  });

  it("holds every quote once across the SDK's getList pages", async () => {
    // Sorting by id as well settles ties: quotes created in quick succession can share a created
    // time, and without a fixed order among them one could land on both pages or on neither.
    const pages = await Promise.all(
      [1, 2].map((page) => pb.collection("wly_quotes").getList(page, 1000, { sort: "-created,id" })),
    );
    const ids = pages.flatMap((page) => page.items.map((item) => item.id));
    // A quote repeated on the second page would push another out and leave the set smaller than
    // the total.
    expect(new Set(ids).size).toBe(TOTAL);
    expect(pages[0]).toMatchObject({ page: 1, perPage: 1000, totalItems: TOTAL, totalPages: 2 });
  });

  it("collects more than 200 matches with getFullList in batches of 200", async () => {
    // The phrase occurs in the extras made in beforeAll; 600 matches at 200 a batch fill three
    // pages, so the SDK has to join several answers.
    const extras = await pb
      .collection("wly_quotes")
      .getFullList({ filter: 'quote ~ "Extra quote"', batch: 200 });
    expect(extras).toHaveLength(EXTRA);
    expect(new Set(extras.map((record) => record.id)).size).toBe(EXTRA);
  });
});
