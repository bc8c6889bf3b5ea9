import { isJsonObject, textOf, type JsonObject, type JsonValue } from "./json-value";

/** The expanded relations' JSON forms: each relation a list of record forms, a lone record a list of one. */
function expandJsonOf(value: JsonValue | undefined): JsonObject {
  const expand: JsonObject = {};
  if (!isJsonObject(value)) return expand;
  for (const [name, related] of Object.entries(value)) {
    const list = Array.isArray(related) ? related : [related];
    expand[name] = list.filter(isJsonObject).map(recordJsonOf);
  }
  return expand;
}

/**
 * A record's JSON form straight from the object the answer held: what
 * `BackendRecord.fromJson(json).toJson()` gives (system fields as text and first, then `expand`,
 * then every other member in the order received), without building the record in between. A
 * list of a thousand is read this way at start-up.
 */
export function recordJsonOf(json: JsonObject): JsonObject {
  // Rest properties copy the other members in order, as data: a "__proto__" member stays data.
  const { id, created, updated, collectionId, collectionName, expand, ...data } = json;
  return {
    id: textOf(id),
    created: textOf(created),
    updated: textOf(updated),
    collectionId: textOf(collectionId),
    collectionName: textOf(collectionName),
    expand: expandJsonOf(expand),
    ...data,
  };
}
