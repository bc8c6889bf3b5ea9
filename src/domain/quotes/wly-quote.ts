import { collectionNameOf } from "../../base/pocketbase";

interface WlyQuoteFields {
  id: string | null;
  collectionId: string | null;
  collectionName: string | null;
  created: string | null;
  updated: string | null;
  quote: string | null;
  votes: number | null;
  rating: number | null;
  isNice: boolean | null;
  isLove: boolean | null;
  isFavourite: boolean | null;
}

/** The JSON object form of a quote, keys in their fixed order. */
interface WlyQuoteJson {
  id: string | null;
  collectionId: string | null;
  collectionName: string | null;
  created: string | null;
  updated: string | null;
  quote: string | null;
  votes: number | null;
  rating: number | null;
  is_nice: boolean | null;
  is_love: boolean | null;
  isFavourite: boolean | null;
}

interface JsonTypes {
  string: string;
  number: number;
  boolean: boolean;
}

function jsonTypeOf(value: unknown): string {
  if (Array.isArray(value)) return "array";
  if (value === null) return "null";
  return typeof value;
}

/** A member's value as the JSON type it must have; absent and null read as null. */
function checked<K extends keyof JsonTypes>(value: unknown, key: string, type: K): JsonTypes[K] | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== type) {
    throw new TypeError(`WlyQuote: "${key}" must be a JSON ${type}, got ${jsonTypeOf(value)}`);
  }
  return value as JsonTypes[K];
}

/** One quote of the backend collection, with the device's favourite mark. */
export class WlyQuote implements WlyQuoteFields {
  static readonly typeName = "WlyQuote";
  static readonly collectionName = collectionNameOf(WlyQuote.typeName);

  id: string | null;
  collectionId: string | null;
  collectionName: string | null;
  created: string | null;
  updated: string | null;
  quote: string | null;
  votes: number | null;
  rating: number | null;
  isNice: boolean | null;
  isLove: boolean | null;
  isFavourite: boolean | null;

  constructor(fields: Partial<WlyQuoteFields> = {}) {
    this.id = fields.id ?? null;
    this.collectionId = fields.collectionId ?? null;
    this.collectionName = fields.collectionName ?? null;
    this.created = fields.created ?? null;
    this.updated = fields.updated ?? null;
    this.quote = fields.quote ?? null;
    this.votes = fields.votes ?? null;
    this.rating = fields.rating ?? null;
    this.isNice = fields.isNice ?? null;
    this.isLove = fields.isLove ?? null;
    this.isFavourite = fields.isFavourite ?? null;
  }

  /** A copy with some fields changed: quotes on screen are replaced, never changed in place. */
  with(changes: Partial<WlyQuoteFields>): WlyQuote {
    return new WlyQuote({ ...this, ...changes });
  }

  /** Reads a record's JSON object form; a present value of the wrong JSON type throws a TypeError. */
  static fromJson(this: void, map: Record<string, unknown>): WlyQuote {
    // Each member is read by its own name: a list of a thousand answers is read at start-up,
    // and one lookup shared by every key is the slow, generic kind.
    return new WlyQuote({
      id: checked(map.id, "id", "string"),
      collectionId: checked(map.collectionId, "collectionId", "string"),
      collectionName: checked(map.collectionName, "collectionName", "string"),
      created: checked(map.created, "created", "string"),
      updated: checked(map.updated, "updated", "string"),
      quote: checked(map.quote, "quote", "string"),
      votes: checked(map.votes, "votes", "number"),
      rating: checked(map.rating, "rating", "number"),
      isNice: checked(map.is_nice, "is_nice", "boolean"),
      isLove: checked(map.is_love, "is_love", "boolean"),
      isFavourite: checked(map.isFavourite, "isFavourite", "boolean"),
    });
  }

  toJson(): WlyQuoteJson {
    return {
      id: this.id,
      collectionId: this.collectionId,
      collectionName: this.collectionName,
      created: this.created,
      updated: this.updated,
      quote: this.quote,
      votes: this.votes,
      rating: this.rating,
      is_nice: this.isNice,
      is_love: this.isLove,
      isFavourite: this.isFavourite,
    };
  }
}

/** Which list a carousel of quotes shows. */
export class QuoteType {
  static readonly all = new QuoteType("all");
  static readonly favorite = new QuoteType("favorite");
  static readonly values: readonly QuoteType[] = [QuoteType.all, QuoteType.favorite];

  private constructor(readonly name: "all" | "favorite") {
    Object.freeze(this);
  }

  toString(): string {
    return `QuoteType.${this.name}`;
  }
}
