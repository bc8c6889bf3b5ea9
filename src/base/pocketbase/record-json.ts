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
