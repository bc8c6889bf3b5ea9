/**
 * How a store sits in IndexedDB: one database per store directory, one object store per entity
 * (key: object id, value: the object's FlatBuffers bytes) and one for the engine's own records.
 */
import { modelToJson } from "./json-model";
import type { StoreModel } from "./model";

/** Bumped only when this layout itself changes. */
export const LAYOUT_VERSION = 1;

/** Not an identifier, so it never meets an entity's object store. */
export const META_STORE = "#meta";

/** The model the store was created with, as ObjectBox's JSON text. */
export const MODEL_KEY = "model";

/** The last id handed out for an entity; ids are never handed out twice, even after a removal. */
export function lastIdKey(entityName: string): string {
  return `lastId:${entityName}`;
}

/** Lays out a new database and keeps its model there, inside the upgrade's own transaction. */
export function createLayout(db: IDBDatabase, model: StoreModel): void {
  db.createObjectStore(META_STORE).put(modelToJson(model), MODEL_KEY);
  for (const entity of model.entities) db.createObjectStore(entity.name);
}

/** The stored value as bytes; anything else means the data was not written by this engine. */
export function storedBytes(value: unknown, entityName: string, key: IDBValidKey): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError(`Stored ${entityName} object ${String(key)} is not a FlatBuffers table`);
}
