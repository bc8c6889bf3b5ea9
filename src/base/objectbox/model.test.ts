/*
 * Exercises reading the ObjectBox model JSON, writing it back, and comparing two models. The cases
 * start from the shared fixture text, and changed models come either from a text replacement or
 * from `editedModel`, which edits the parsed object and prints it again. `parseModelJson` both
 * parses and checks, so an edit meant for `modelDifferences` must still leave a valid model, or
 * parsing throws before anything is compared. In those comparisons the untouched fixture plays the
 * stored side and the edited model the given one.
 */
import { modelToJson, parseModel, parseModelJson } from "./json-model";
import { findEntity, modelDifferences, ModelError } from "./model";
import { fixtureModel, modelText } from "../../test/fixture-entities";

type Json = Record<string, unknown>;

/** The fixture as a plain object, changed by `edit`, back as JSON text. */
function editedModel(edit: (json: Json & { entities: Json[] }) => void): string {
  // Plain `JSON.parse` does no harm to ids here because they are "id:uid" strings. A uid added as
  // a bare number above 2^53 would be rounded, so edits must not introduce one.
  const json = JSON.parse(modelText) as Json & { entities: Json[] };
  edit(json);
  return JSON.stringify(json);
}

/**
 * Hands back the entity's own array, not a copy, so assigning to an element changes the JSON being
 * edited.
 */
function propertiesOf(entity: Json | undefined): Json[] {
  return (entity?.properties ?? []) as Json[];
}

describe("the model file", () => {
  it("writes back exactly the ObjectBox form it was read from", () => {
    // Compared as text, so key order, indentation and line breaks must survive as well as the
    // values.
    expect(modelToJson(parseModelJson(modelText))).toBe(modelText);
  });

  it.each([
    ["FavoriteQuote", "id", 1, 2209604623484321090n, 6, 1],
    ["FavoriteQuote", "quoteId", 2, 5260651188829349240n, 9, 0],
    ["RatedQuote", "id", 1, 6218241245294184735n, 6, 1],
    ["RatedQuote", "quoteId", 2, 609642484796677320n, 9, 0],
    ["RatedQuote", "rate", 3, 7741660305806487563n, 6, 0],
  ])("reads %s.%s as id %i, uid %s, type %i, flags %i", (entityName, name, id, uid, type, flags) => {
    const property = findEntity(fixtureModel, entityName)?.properties.find((p) => p.name === name);
    // `toEqual` passes over keys that are undefined, so a property without an index matches
    // whether or not `indexId` is present.
    expect(property).toEqual({ id: { id, uid }, name, type, flags });
  });

  it("reads the entity and model-wide ids without losing uid digits", () => {
    expect(fixtureModel.entities.map((e) => [e.name, e.id, e.lastPropertyId])).toEqual([
      ["FavoriteQuote", { id: 2, uid: 7133580632656285588n }, { id: 2, uid: 5260651188829349240n }],
      ["RatedQuote", { id: 3, uid: 684030383608235838n }, { id: 3, uid: 7741660305806487563n }],
    ]);
    expect(fixtureModel.lastEntityId).toEqual({ id: 3, uid: 684030383608235838n });
    // 0:0 is the pair of a model that has assigned no index or relation.
    expect([fixtureModel.lastIndexId, fixtureModel.lastRelationId]).toEqual([
      { id: 0, uid: 0n },
      { id: 0, uid: 0n },
    ]);
  });

  it("keeps retired uids beyond 2^53 exact through a round trip", () => {
    // The replacement is laid out the way the writer prints a filled list, since the result is
    // compared as text below. 9007199254740993 is 2^53 + 1, which a double would round to
    // 9007199254740992.
    const text = modelText.replace(
      '"retiredPropertyUids": []',
      '"retiredPropertyUids": [\n    9007199254740993\n  ]',
    );
    const model = parseModelJson(text);
    expect(model.retiredPropertyUids).toEqual([9007199254740993n]);
    expect(modelToJson(model)).toBe(text);
  });

  it("refuses a retired uid that already lost precision in a parsed object", () => {
    // What a bundler's JSON import hands over: the literal already rounded to a double.
    const json: unknown = JSON.parse(
      modelText.replace('"retiredEntityUids": []', '"retiredEntityUids": [9007199254740993]'),
    );
    // A parsed object holds only the rounded number, so the lost digits cannot be recovered and
    // refusing is the one option left.
    expect(() => parseModel(json)).toThrow(/lost its precision/);
  });

  // Entity 0 is FavoriteQuote and entity 1 is RatedQuote, whose property 2 is `rate` with id 3.
  // Flagging `rate` gives two ID properties, and a lastPropertyId of 2 falls below its id 3.
  it.each<[string, (json: Json & { entities: Json[] }) => void, RegExp]>([
    [
      "a malformed id",
      (json) => (json.entities[0]!.id = "2-7133580632656285588"),
      /entities\[0\]\.id must be an "id:uid"/,
    ],
    [
      "a missing property list",
      (json) => delete json.entities[0]!.properties,
      /entities\[0\]\.properties must be an array/,
    ],
    [
      "two ID properties",
      (json) => (propertiesOf(json.entities[1])[2]!.flags = 1),
      /RatedQuote needs exactly one ID/,
    ],
    ["a text ID property", (json) => (propertiesOf(json.entities[0])[0]!.type = 9), /must be of type Long/],
    [
      "a lastPropertyId below a property",
      (json) => (json.entities[1]!.lastPropertyId = "2:609642484796677320"),
      /is lower than the id of rate/,
    ],
    [
      "a lastEntityId with another uid",
      (json) => (json.lastEntityId = "3:1"),
      /lastEntityId 3:1 does not match RatedQuote/,
    ],
    [
      "a uid used twice",
      (json) => (propertiesOf(json.entities[1])[0]!.id = "1:2209604623484321090"),
      /Uid 2209604623484321090 .* used twice/,
    ],
    ["a newer model version", (json) => (json.modelVersion = 6), /Model version 6 .* not supported/],
    [
      "a relation",
      (json) => (json.entities[0]!.relations = [{ id: "1:1", name: "r" }]),
      /this engine stores no relations/,
    ],
  ])("refuses %s with a message naming it", (_case, edit, message) => {
    const text = editedModel(edit);
    // Parsed twice because `toThrow` checks either the class or the message, not both at once.
    expect(() => parseModelJson(text)).toThrow(ModelError);
    expect(() => parseModelJson(text)).toThrow(message);
  });

  it("refuses text that is not JSON", () => {
    expect(() => parseModelJson("{ entities: ")).toThrow(/Model JSON cannot be parsed/);
  });
});

describe("modelDifferences", () => {
  it("finds none between a model and itself", () => {
    expect(modelDifferences(fixtureModel, parseModelJson(modelText))).toEqual([]);
  });

  it.each<[string, (json: Json & { entities: Json[] }) => void, string]>([
    [
      "an entity uid",
      (json) => (json.entities[0]!.id = "2:1"),
      "entity FavoriteQuote is 2:7133580632656285588 in the store, 2:1 given",
    ],
    [
      "a property uid",
      (json) => (propertiesOf(json.entities[1])[1]!.id = "2:5"),
      "property RatedQuote.quoteId is 2:609642484796677320 type 9 flags 0 in the store, 2:5 type 9 flags 0 given",
    ],
    [
      "a property type",
      (json) => (propertiesOf(json.entities[1])[2]!.type = 9),
      "property RatedQuote.rate is 3:7741660305806487563 type 6 flags 0 in the store, 3:7741660305806487563 type 9 flags 0 given",
    ],
    [
      "an added property",
      (json) => {
        json.entities[0]!.properties = [
          ...propertiesOf(json.entities[0]),
          { id: "3:11", name: "note", type: 9 },
        ];
        // Without this the new id 3 would exceed the old last id 2 and the model would fail to
        // parse.
        json.entities[0]!.lastPropertyId = "3:11";
      },
      "property FavoriteQuote.note is not in the store",
    ],
    [
      "a removed entity",
      (json) => {
        // RatedQuote, the entity that lastEntityId names, stays, so the shortened model is still
        // valid.
        json.entities = json.entities.slice(1);
        json.retiredEntityUids = [];
      },
      "entity FavoriteQuote is only in the store",
    ],
  ])("names a change of %s", (_case, edit, difference) => {
    // `toContain` rather than equality, since one edit can cause several differences: adding
    // `note` also moves lastPropertyId from 2 to 3.
    expect(modelDifferences(fixtureModel, parseModelJson(editedModel(edit)))).toContain(difference);
  });
});
