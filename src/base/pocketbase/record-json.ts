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

// Exported for its tests.
/**
 * A record's JSON form straight from the object the answer held: what
 * `BackendRecord.fromJson(json).toJson()` gives (system fields as text and first, then `expand`,
 * then every other member in the order received), without building the record in between. A
 * list of a thousand is read this way at start-up.
 */
export function recordJsonOf(json: JsonObject): JsonObject {
  // Object.assign would make a "__proto__" member the prototype; rest properties keep it as data.
  if (Object.hasOwn(json, "__proto__")) return copiedMembers(json);
  // The system fields' places come first; one builtin copy (quick also before the code is
  // optimised, as at start-up) fills them and appends the rest in order, then they are set.
  const form: JsonObject = {
    id: "",
    created: "",
    updated: "",
    collectionId: "",
    collectionName: "",
    expand: {},
  };
  Object.assign(form, json);
  form["id"] = textOf(json["id"]);
  form["created"] = textOf(json["created"]);
  form["updated"] = textOf(json["updated"]);
  form["collectionId"] = textOf(json["collectionId"]);
  form["collectionName"] = textOf(json["collectionName"]);
  form["expand"] = expandJsonOf(json["expand"]);
  return form;
}

function copiedMembers(json: JsonObject): JsonObject {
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

/**
 * The answer's own object made a record's JSON form in place, where that is cheap: when its system
 * fields are already text and it has no `expand`, only an empty `expand` is added (last, so the
 * members' order differs from `recordJsonOf`'s). Any other object gets a fresh form. A list of a
 * thousand, read only to be converted, is then never copied.
 */
export function recordJsonInPlace(json: JsonObject): JsonObject {
  const plain =
    typeof json["id"] === "string" &&
    typeof json["created"] === "string" &&
    typeof json["updated"] === "string" &&
    typeof json["collectionId"] === "string" &&
    typeof json["collectionName"] === "string" &&
    json["expand"] === undefined;
  if (!plain) return recordJsonOf(json);
  json["expand"] = {};
  return json;
}
