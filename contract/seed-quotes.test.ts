// The quotes a fresh PocketBase starts with, as the app reads them: enough distinct ones, each
// ending with its author, short enough for a card but for one long passage.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, superuserClient, type TestServer } from "./test-server";

describe("the seed quotes", () => {
  let backend: TestServer;
  let quotes: string[];

  beforeAll(async () => {
    backend = await startTestServer();
    // The app reads them a random page at a time; the whole list is a superuser's.
    const pb = await superuserClient(backend);
    quotes = (await pb.collection("wly_quotes").getFullList<{ quote: string }>({ batch: 1000 })).map(
      (record) => record.quote,
    );
  });
  afterAll(() => backend?.stop());

  it("holds at least 300 distinct quotes, each ending with its author", () => {
    expect(quotes.length).toBeGreaterThanOrEqual(300);
    expect(new Set(quotes).size).toBe(quotes.length);
    for (const quote of quotes) expect(quote).toMatch(/\S — [A-Z][^—]+$/);
  });

  it("keeps quotes short, except one long passage", () => {
    const long = quotes.filter((quote) => quote.length > 200);
    expect(long).toHaveLength(1);
    expect(long[0]!.length).toBeGreaterThan(550);
  });
});
