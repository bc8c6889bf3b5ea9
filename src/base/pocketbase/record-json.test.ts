/*
 * Holds the two direct ways of making a record's JSON form to the slower route through
 * BackendRecord, which serves as the reference. Both run over the same table of JSON texts, parsed
 * afresh for each use because the in-place way may change its input. recordJsonOf must match in
 * member order too, recordJsonInPlace only in values.
 */
import { BackendRecord } from "./backend-record";
import type { JsonObject } from "./json-value";
import { recordJsonInPlace, recordJsonOf } from "./record-json";

const AS_SENT =
  '{"collectionId":"pbc_1","collectionName":"wly_quotes","id":"q1","quote":"Q","votes":3,"rating":4.5,"is_nice":false,"is_love":true,"created":"2024-01-01 00:00:00.000Z","updated":"2024-01-02 00:00:00.000Z"}';

/**
 * Covers the inputs where a shortcut could drift from the reference. Names like "10" and "2"
 * matter because JavaScript lists such keys first, in rising order, wherever they were added.
 */
const cases: [string, string][] = [
  ["a quote as PocketBase sends it", AS_SENT],
  ["missing system fields", '{"quote":"Q"}'],
  [
    "system fields that are not text",
    '{"id":5,"created":null,"updated":true,"collectionId":{"a":1},"collectionName":[1,2]}',
  ],
  ["a __proto__ member", '{"id":"q1","__proto__":{"polluted":true},"quote":"Q"}'],
  [
    "expanded relations, a list and a lone record",
    '{"id":"q1","expand":{"author":{"id":"a1","name":"A"},"tags":[{"id":"t1"},3,{"id":"t2","expand":{"x":[{"id":"x1"}]}}]}}',
  ],
  ["an expand that is not an object", '{"id":"q1","expand":[1,2]}'],
  ["members named like numbers", '{"id":"q1","b":1,"10":"ten","a":2,"2":"two","collectionName":"c"}'],
  ["nested values", '{"id":"q1","meta":{"a":[1,{"b":null}]},"list":[]}'],
];

describe("recordJsonOf", () => {
  it.each(cases)("gives what BackendRecord.fromJson(…).toJson() gives: %s", (_name, text) => {
    const viaRecord = BackendRecord.fromJson(JSON.parse(text) as JsonObject).toJson();
    const direct = recordJsonOf(JSON.parse(text) as JsonObject);
    // Comparing the text checks member order, which toEqual ignores.
    expect(JSON.stringify(direct)).toBe(JSON.stringify(viaRecord));
    expect(Object.keys(direct)).toEqual(Object.keys(viaRecord));
    expect(direct).toEqual(viaRecord);
  });

  it("keeps a __proto__ member as data, never as the object's prototype", () => {
    const direct = recordJsonOf(JSON.parse('{"id":"q1","__proto__":{"polluted":true}}') as JsonObject);
    expect(Object.getPrototypeOf(direct)).toBe(Object.prototype);
    expect(Object.hasOwn(direct, "__proto__")).toBe(true);
    // Would be true if the member had become the prototype, as a plain Object.assign makes it.
    expect((direct as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it("builds a fresh form each time, sharing no expand object", () => {
    const json = JSON.parse('{"id":"q1"}') as JsonObject;
    const first = recordJsonOf(json);
    const second = recordJsonOf(json);
    expect(first).not.toBe(second);
    // A shared expand object would let a change to one form show up in the other.
    expect(first["expand"]).not.toBe(second["expand"]);
  });
});

describe("recordJsonInPlace", () => {
  it.each(cases)("gives the values BackendRecord.fromJson(…).toJson() gives: %s", (_name, text) => {
    const viaRecord = BackendRecord.fromJson(JSON.parse(text) as JsonObject).toJson();
    // Order is left out on purpose: the in-place form has expand last, the reference has it before
    // the record's own members.
    expect(recordJsonInPlace(JSON.parse(text) as JsonObject)).toEqual(viaRecord);
  });

  it("adds only the empty expand to a record as PocketBase sends it, and copies one that needs more", () => {
    const plain = JSON.parse(AS_SENT) as JsonObject;
    // The same object comes back, so the caller's input has been changed and must not be used as
    // the raw answer afterwards.
    expect(recordJsonInPlace(plain)).toBe(plain);
    expect(plain["expand"]).toEqual({});

    // The number as id is the only thing that rules out the in-place way. The copy holds the text
    // "5" while the input keeps its 5.
    const numbered = JSON.parse(
      '{"id":5,"created":"c","updated":"u","collectionId":"i","collectionName":"n"}',
    ) as JsonObject;
    const form = recordJsonInPlace(numbered);
    expect(form).not.toBe(numbered);
    expect(numbered["id"]).toBe(5);
    expect(form["id"]).toBe("5");
  });
});
