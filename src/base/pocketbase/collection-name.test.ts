/*
 * Pins how collection names come out: an upper-case run stays one word, only the last word turns
 * plural (quote_categories, http_requests), and a name without words throws RangeError.
 */
import { collectionNameOf } from "./collection-name";

describe("collectionNameOf", () => {
  it.each([
    ["WlyQuote", "wly_quotes"],
    ["User", "users"],
    ["FavoriteQuote", "favorite_quotes"],
    ["QuoteCategory", "quote_categories"],
    ["Box", "boxes"],
    ["HTTPRequest", "http_requests"],
    ["URL", "urls"],
  ])("%s → %s", (typeName, collection) => {
    expect(collectionNameOf(typeName)).toBe(collection);
  });

  it("rejects a name without words", () => {
    expect(() => collectionNameOf("")).toThrow(RangeError);
  });
});
