/*
 * Checks what the seed list promises: enough quotes, no duplicates, an author after each, and a
 * single text far longer than the rest.
 */
import { describe, expect, it } from "vitest";
import { SEED_QUOTES } from "./seed-quotes";

describe("seed quotes", () => {
  it("holds at least 300 distinct quotes, each ending with its author", () => {
    expect(SEED_QUOTES.length).toBeGreaterThanOrEqual(300);
    expect(new Set(SEED_QUOTES).size).toBe(SEED_QUOTES.length);
    // The author must start with a capital and contain no further dash.
    for (const quote of SEED_QUOTES) expect(quote).toMatch(/\S — [A-Z][^—]+$/);
  });

  it("keeps quotes short, except one long passage", () => {
    const long = SEED_QUOTES.filter((quote) => quote.length > 200);
    expect(long).toHaveLength(1);
    expect(long[0]!.length).toBeGreaterThan(550);
  });
});
