/**
 * The model file in the form ObjectBox generates it (objectbox-model.json): ids as "id:uid" strings,
 * flags left out when 0, retired uids as bare numbers.
 */
import { checkModel, idUidText, ModelError } from "./model";
import type { IdUid, ModelEntity, ModelProperty, StoreModel } from "./model";

/**
 * Written out as `_note1` to `_note3`; reading ignores them.
 */
const NOTES = [
  "KEEP THIS FILE! Check it into a version control system (VCS) like git.",
  "ObjectBox manages crucial IDs for your object model. See docs for details.",
  "If you have VCS merge conflicts, you must resolve them according to ObjectBox docs.",
] as const;

/**
 * These names serve both as JSON keys and as fields of `StoreModel`, and their order is the order
 * in the written file.
 */
const RETIRED_KEYS = [
  "retiredEntityUids",
  "retiredIndexUids",
  "retiredPropertyUids",
  "retiredRelationUids",
] as const;

/**
 * 18446744073709551615, the largest uid accepted.
 */
const UINT64_MAX = (1n << 64n) - 1n;

type JsonRecord = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out separately.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Like the readers below, takes a path such as `entities[0].properties[2]` only to name the faulty
 * place in the error.
 */
function recordAt(value: unknown, path: string): JsonRecord {
  if (!isRecord(value)) throw new ModelError(`Model JSON: ${path} must be an object`);
  return value;
}

function arrayAt(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new ModelError(`Model JSON: ${path} must be an array`);
  return value;
}

function stringAt(value: unknown, path: string): string {
  if (typeof value !== "string" || value === "")
    throw new ModelError(`Model JSON: ${path} must be a non-empty string`);
  return value;
}

function integerAt(value: unknown, path: string, fallback?: number): number {
  // Only a missing key takes the fallback; null is refused like a wrong type. Without a fallback a
  // missing key is an error.
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new ModelError(`Model JSON: ${path} must be a non-negative integer`);
  }
  return value;
}

function idUidAt(value: unknown, path: string): IdUid {
  const match = typeof value === "string" ? /^(\d+):(\d+)$/.exec(value) : null;
  const id = match?.[1] === undefined ? NaN : Number(match[1]);
  // A failed match becomes NaN and a uid one past the maximum, so the single check below refuses
  // it along with numbers out of range. "3:4711" gives id 3 and uid 4711n; the uid never passes
  // through a double, which could round it.
  const uid = match?.[2] === undefined ? UINT64_MAX + 1n : BigInt(match[2]);
  if (!Number.isSafeInteger(id) || uid > UINT64_MAX) {
    throw new ModelError(`Model JSON: ${path} must be an "id:uid" string, found ${JSON.stringify(value)}`);
  }
  return { id, uid };
}

function uidAt(value: unknown, path: string): bigint {
  // Long uids reach here as digit strings (see quoteLongIntegers); short ones stay numbers.
  if (typeof value === "string" && /^\d+$/.test(value) && BigInt(value) <= UINT64_MAX) return BigInt(value);
  // A number beyond the safe range may already have been rounded by the JSON parser, so it is
  // refused rather than taken for a different uid.
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  throw new ModelError(
    `Model JSON: ${path} must be a uid; a uid beyond 2^53 read from an already parsed object has lost ` +
      `its precision, so parse the model from its JSON text`,
  );
}

function parseProperty(value: unknown, path: string): ModelProperty {
  const data = recordAt(value, path);
  const property: ModelProperty = {
    id: idUidAt(data.id, `${path}.id`),
    name: stringAt(data.name, `${path}.name`),
    type: integerAt(data.type, `${path}.type`),
    flags: integerAt(data.flags, `${path}.flags`, 0),
  };
  // Refused rather than dropped: the property built here does not carry the target, so writing the
  // model back would lose it.
  if (data.relationTarget !== undefined) {
    throw new ModelError(`Model JSON: ${path} is a relation; this engine stores no relations`);
  }
  return data.indexId === undefined
    ? property
    : { ...property, indexId: idUidAt(data.indexId, `${path}.indexId`) };
}

function parseEntity(value: unknown, path: string): ModelEntity {
  const data = recordAt(value, path);
  // Missing and empty lists are both accepted; `entityJson` writes an empty one.
  const relations = data.relations === undefined ? [] : arrayAt(data.relations, `${path}.relations`);
  if (relations.length > 0)
    throw new ModelError(`Model JSON: ${path} has relations; this engine stores no relations`);
  return {
    id: idUidAt(data.id, `${path}.id`),
    lastPropertyId: idUidAt(data.lastPropertyId, `${path}.lastPropertyId`),
    name: stringAt(data.name, `${path}.name`),
    flags: integerAt(data.flags, `${path}.flags`, 0),
    properties: arrayAt(data.properties, `${path}.properties`).map((p, i) =>
      parseProperty(p, `${path}.properties[${i}]`),
    ),
  };
}

function retiredAt(data: JsonRecord, key: string): bigint[] {
  const value = data[key];
  if (value === undefined) return [];
  return arrayAt(value, key).map((uid, i) => uidAt(uid, `${key}[${i}]`));
}

/**
 * Reads a model from an already parsed JSON object (e.g. a bundled JSON import) and checks it.
 * Retired uids there must still be exact, which bare JSON numbers above 2^53 are not.
 */
export function parseModel(json: unknown): StoreModel {
  const data = recordAt(json, "the model");
  // The last index, relation and sequence ids read as "0:0" when missing or null; the last entity
  // id has no such default and must be there.
  const model: StoreModel = {
    entities: arrayAt(data.entities, "entities").map((e, i) => parseEntity(e, `entities[${i}]`)),
    lastEntityId: idUidAt(data.lastEntityId, "lastEntityId"),
    lastIndexId: idUidAt(data.lastIndexId ?? "0:0", "lastIndexId"),
    lastRelationId: idUidAt(data.lastRelationId ?? "0:0", "lastRelationId"),
    lastSequenceId: idUidAt(data.lastSequenceId ?? "0:0", "lastSequenceId"),
    modelVersion: integerAt(data.modelVersion, "modelVersion"),
    modelVersionParserMinimum: integerAt(data.modelVersionParserMinimum, "modelVersionParserMinimum", 0),
    retiredEntityUids: retiredAt(data, "retiredEntityUids"),
    retiredIndexUids: retiredAt(data, "retiredIndexUids"),
    retiredPropertyUids: retiredAt(data, "retiredPropertyUids"),
    retiredRelationUids: retiredAt(data, "retiredRelationUids"),
    version: integerAt(data.version, "version", 1),
  };
  // Comes last because it takes the whole model, with the shape of its values already checked.
  checkModel(model);
  return model;
}

/** Turns integer literals too long for a double into strings, leaving string contents alone. */
function quoteLongIntegers(text: string): string {
  // Strings are matched first and returned as they are, so digits inside a name stay untouched.
  // Integers of up to 15 digits are exact in a double, hence the limit of 16: `[9007199254740993,
  // 12]` becomes `["9007199254740993", 12]`. The `\d` in the lookahead keeps a match from ending
  // inside a longer number.
  return text.replace(/"(?:[^"\\]|\\.)*"|-?\d{16,}(?![\d.eE])/g, (token) =>
    token.startsWith('"') ? token : `"${token}"`,
  );
}

/** Reads a model file in ObjectBox's JSON form and checks it. */
export function parseModelJson(text: string): StoreModel {
  let json: unknown;
  try {
    // Quoting has to come before parsing: `JSON.parse` would turn 9007199254740993 into
    // 9007199254740992.
    json = JSON.parse(quoteLongIntegers(text));
  } catch (failure) {
    throw new ModelError(
      `Model JSON cannot be parsed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  // Outside the `try`, so a `ModelError` about the content keeps its own message.
  return parseModel(json);
}

// JSON.stringify knows no bigint: retired uids travel as marked strings and lose the marks afterwards.
const UID_MARK = "#uid#";

function propertyJson(property: ModelProperty): JsonRecord {
  const json: JsonRecord = { id: idUidText(property.id), name: property.name, type: property.type };
  // A key left out here reads back as flags 0, or as no index, in `parseProperty`.
  if (property.flags !== 0) json.flags = property.flags;
  if (property.indexId !== undefined) json.indexId = idUidText(property.indexId);
  return json;
}

function entityJson(entity: ModelEntity): JsonRecord {
  const json: JsonRecord = {
    id: idUidText(entity.id),
    lastPropertyId: idUidText(entity.lastPropertyId),
    name: entity.name,
  };
  // Keys are written in the order they are set, so flags has to be added between name and
  // properties.
  if (entity.flags !== 0) json.flags = entity.flags;
  json.properties = entity.properties.map(propertyJson);
  json.relations = [];
  return json;
}

/** Writes a model in ObjectBox's JSON form, key order and two-space indent included. */
export function modelToJson(model: StoreModel): string {
  const json: JsonRecord = {
    _note1: NOTES[0],
    _note2: NOTES[1],
    _note3: NOTES[2],
    entities: model.entities.map(entityJson),
    lastEntityId: idUidText(model.lastEntityId),
    lastIndexId: idUidText(model.lastIndexId),
    lastRelationId: idUidText(model.lastRelationId),
    lastSequenceId: idUidText(model.lastSequenceId),
    modelVersion: model.modelVersion,
    modelVersionParserMinimum: model.modelVersionParserMinimum,
  };
  // Set after the object above and before `version` to keep the key order. The mark tells a uid
  // from a name made of digits, which must keep its quotes.
  for (const key of RETIRED_KEYS) json[key] = model[key].map((uid) => `${UID_MARK}${uid}`);
  json.version = model.version;
  // `"#uid#4711"` becomes the bare number 4711. Uids too long for a double come out digit for
  // digit, and `parseModelJson` reads them back exactly.
  return `${JSON.stringify(json, null, 2).replace(new RegExp(`"${UID_MARK}(\\d+)"`, "g"), "$1")}\n`;
}
