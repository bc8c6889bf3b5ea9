import { isJsonObject, textOf, type JsonObject, type JsonValue } from "./json_value";

const SYSTEM_KEYS: ReadonlySet<string> = new Set([
  "id",
  "created",
  "updated",
  "collectionId",
  "collectionName",
  "expand",
]);

function readExpand(value: JsonValue | undefined): Record<string, BackendRecord[]> {
  if (!isJsonObject(value)) return {};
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
    const data: JsonObject = {};
    for (const key of Object.keys(json)) {
      if (SYSTEM_KEYS.has(key)) continue;
      // Defined rather than assigned, so a "__proto__" member stays data.
      if (key === "__proto__")
        Object.defineProperty(data, key, {
          value: json[key],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else data[key] = json[key] as JsonValue;
    }
    return new BackendRecord(
      textOf(json["id"]),
      textOf(json["created"]),
      textOf(json["updated"]),
      textOf(json["collectionId"]),
      textOf(json["collectionName"]),
      readExpand(json["expand"]),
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
