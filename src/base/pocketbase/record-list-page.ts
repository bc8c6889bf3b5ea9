/*
 * Turns the JSON answer of a list request into a typed page: the items are checked, each becomes a
 * record, and the four counts are read leniently beside them.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "./json-value";
import { BackendRecord } from "./backend-record";

function integerOf(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  // Text counts only if it is all digits with an optional sign: "30" gives 30, while "3.5", like a
  // missing member, gives 0.
  if (typeof value === "string" && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** One page of a record list. */
export class RecordListPage {
  constructor(
    readonly page: number,
    readonly perPage: number,
    readonly totalItems: number,
    readonly totalPages: number,
    readonly items: readonly BackendRecord[],
  ) {}

  /** The page's items as the answer held them; an item that is not an object fails the page. */
  static itemsOf(json: JsonObject): JsonObject[] {
    const rawItems = json["items"];
    // A missing or non-list member reads as an empty page, which getFullList takes as the end.
    if (!Array.isArray(rawItems)) return [];
    rawItems.forEach((item, index) => {
      if (!isJsonObject(item)) throw new TypeError(`List item ${index} is not a JSON object`);
    });
    return rawItems as JsonObject[];
  }

  static fromJson(json: JsonObject): RecordListPage {
    const items = RecordListPage.itemsOf(json).map((item) => BackendRecord.fromJson(item));
    return new RecordListPage(
      integerOf(json["page"]),
      integerOf(json["perPage"]),
      integerOf(json["totalItems"]),
      integerOf(json["totalPages"]),
      items,
    );
  }
}
