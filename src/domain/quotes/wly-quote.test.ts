/*
 * Pins the mapping between a backend record's JSON and `WlyQuote` in both directions, plus the
 * text names built on it. A shared record is spread into a fresh object for each test that changes
 * it, so no case alters another's input. Reading is checked for accepted, absent and wrongly typed
 * members, then writing for exact text and a round trip.
 */
import { QuoteType, WlyQuote } from "./wly-quote";

/**
 * Has no `isFavourite` key, so a quote read from it starts with a null mark.
 */
const RECORD_FORM = {
  id: "q1",
  created: "2024-01-02 03:04:05.678Z",
  updated: "2024-01-02 03:04:05.678Z",
  collectionId: "pbc_1",
  collectionName: "wly_quotes",
  expand: {},
  quote: "Be kind.",
  votes: 12,
  rating: 4.5,
  is_nice: true,
  is_love: false,
};

describe("WlyQuote.fromJson", () => {
  it("reads a record's JSON form, ignoring other keys", () => {
    const quote = WlyQuote.fromJson({ ...RECORD_FORM, extra: [1] });
    expect(quote).toEqual(
      new WlyQuote({
        id: "q1",
        collectionId: "pbc_1",
        collectionName: "wly_quotes",
        created: "2024-01-02 03:04:05.678Z",
        updated: "2024-01-02 03:04:05.678Z",
        quote: "Be kind.",
        votes: 12,
        rating: 4.5,
        isNice: true,
        isLove: false,
      }),
    );
    expect(quote.isFavourite).toBeNull();
  });

  // Each row supplies at most one key; the members left out read as null instead of throwing.
  it.each([
    ["votes as the integer 7", { votes: 7 }, "votes", 7],
    ["votes as the real 7.9", { votes: 7.9 }, "votes", 7.9],
    ["rating as the integer 4", { rating: 4 }, "rating", 4],
    ["quote as JSON null", { quote: null }, "quote", null],
    ["is_nice absent", {}, "isNice", null],
    ["is_love absent", {}, "isLove", null],
    ["its own isFavourite", { isFavourite: true }, "isFavourite", true],
    ["empty text", { id: "" }, "id", ""],
  ])("reads %s", (_case, json, field, expected) => {
    expect(WlyQuote.fromJson(json)[field as keyof WlyQuote]).toBe(expected);
  });

  // One member is replaced per row, so the error can only come from it: votes "7" gives `WlyQuote:
  // "votes" must be a JSON number, got string`.
  it.each([
    ["votes", "7", "number", "string"],
    ["rating", true, "number", "boolean"],
    ["quote", 5, "string", "number"],
    ["id", { a: 1 }, "string", "object"],
    ["created", ["x"], "string", "array"],
    ["is_nice", 1, "boolean", "number"],
    ["is_love", "true", "boolean", "string"],
    ["isFavourite", 0, "boolean", "number"],
  ])("rejects %s given %j", (key, value, wanted, given) => {
    expect(() => WlyQuote.fromJson({ ...RECORD_FORM, [key]: value })).toThrow(
      new TypeError(`WlyQuote: "${key}" must be a JSON ${wanted}, got ${given}`),
    );
  });
});

describe("WlyQuote.toJson", () => {
  it("writes exactly the eleven keys in order, nulls included", () => {
    const json = WlyQuote.fromJson({ ...RECORD_FORM, quote: null, extra: "x" }).toJson();
    // Comparing text rather than objects makes key order count.
    expect(JSON.stringify(json)).toBe(
      '{"id":"q1","collectionId":"pbc_1","collectionName":"wly_quotes",' +
        '"created":"2024-01-02 03:04:05.678Z","updated":"2024-01-02 03:04:05.678Z",' +
        '"quote":null,"votes":12,"rating":4.5,"is_nice":true,"is_love":false,"isFavourite":null}',
    );
  });

  it("reads back what it writes", () => {
    const quote = new WlyQuote({ id: "q2", votes: 3, isFavourite: true });
    // The spread gives `fromJson` a plain object type, since an interface is not assignable to
    // `Record<string, unknown>`.
    expect(WlyQuote.fromJson({ ...quote.toJson() })).toEqual(quote);
  });
});

describe("names", () => {
  it("derives the collection wly_quotes", () => {
    expect(WlyQuote.collectionName).toBe("wly_quotes");
  });

  it.each([
    [QuoteType.all, "QuoteType.all"],
    [QuoteType.favorite, "QuoteType.favorite"],
  ])("gives QuoteType its text form %#", (type, text) => {
    expect(String(type)).toBe(text);
  });
});
