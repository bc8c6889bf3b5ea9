import { isJsonObject, textOf, type JsonObject, type JsonValue } from "./json-value";

/** Shared by every record without expanded relations, which is nearly all of them. */
const NO_EXPAND: Readonly<Record<string, BackendRecord[]>> = Object.freeze({});

function readExpand(value: JsonValue | undefined): Readonly<Record<string, BackendRecord[]>> {
  if (!isJsonObject(value)) return NO_EXPAND;
  const entries = Object.entries(value).map(([name, related]): [string, BackendRecord[]] => {
    const list = Array.isArray(related) ? related : [related];
    return [name, list.filter(isJsonObject).map((item) => BackendRecord.fromJson(item))];
  });
  return Object.fromEntries(entries);
}

/** One record of any collection: the system fields, expanded relations and every other field as data. */
export class BackendRecord {
  constructor(
    readonly id: string,
    readonly created: string,
    readonly updated: string,
    readonly collectionId: string,
    readonly collectionName: string,
    readonly expand: Readonly<Record<string, BackendRecord[]>>,
    /** Every non-system member, in the order received. */
    readonly data: Readonly<JsonObject>,
  ) {}

  static fromJson(json: JsonObject): BackendRecord {
    // Rest properties copy the other members in order, as data: a "__proto__" member stays data.
    const { id, created, updated, collectionId, collectionName, expand, ...data } = json;
    return new BackendRecord(
      textOf(id),
      textOf(created),
      textOf(updated),
      textOf(collectionId),
      textOf(collectionName),
      readExpand(expand),
      data,
    );
  }

  toJson(): JsonObject {
    const expand: JsonObject = {};
    for (const name of Object.keys(this.expand))
      expand[name] = (this.expand[name] ?? []).map((record) => record.toJson());
    return {
      id: this.id,
      created: this.created,
      updated: this.updated,
      collectionId: this.collectionId,
      collectionName: this.collectionName,
      expand,
      ...this.data,
    };
  }

  /** A data field as text: absent or null is empty text, other values their text form. */
  getStringValue(key: string): string {
    return textOf(this.data[key]);
  }

  /** A data field as a boolean, read leniently from numbers, texts, lists and objects. */
  getBoolValue(key: string): boolean {
    const value = this.data[key];
    if (value === undefined || value === null) return false;
    if (typeof value === "boolean") return value;
    if (typeof value === "number") return value !== 0;
    if (typeof value === "string") {
      const lower = value.toLowerCase();
      return lower !== "" && lower !== "false" && lower !== "0";
    }
    if (Array.isArray(value)) return value.length > 0;
    return Object.keys(value).length > 0;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
