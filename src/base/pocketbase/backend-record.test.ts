/*
 * Feeds decoded JSON to BackendRecord and RecordListPage and checks what comes out, mainly for
 * members that are absent, null or of an unexpected type. Such members fall back to empty text,
 * zero, false or an empty list, while a list item that is not an object is an error. The text form
 * of a record doubles as the check on member order.
 */
import type { JsonValue } from "./json-value";
import { RecordListPage } from "./record-list-page";
import { BackendRecord } from "./backend-record";

describe("BackendRecord", () => {
  it("renders system fields, then expand, then data in the order received", () => {
    // System fields are mixed in among the others on purpose, to show that they move to the front
    // while votes, quote and is_love keep their order.
    const record = BackendRecord.fromJson({
      votes: 3,
      collectionName: "wly_quotes",
      quote: "Q",
      id: "r1",
      collectionId: "pbc_1",
      is_love: false,
    });
    expect(record.toString()).toBe(
      '{"id":"r1","created":"","updated":"","collectionId":"pbc_1","collectionName":"wly_quotes",' +
        '"expand":{},"votes":3,"quote":"Q","is_love":false}',
    );
  });

  it("reads absent and null system fields as empty text and keeps a __proto__ member as data", () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary member; written in an
    // object literal it would set the prototype, and there would be no such member to keep.
    const record = BackendRecord.fromJson(JSON.parse('{"id":null,"__proto__":{"x":1}}'));
    expect([record.id, record.created]).toEqual(["", ""]);
    expect(record.toString()).toMatch(/"expand":\{\},"__proto__":\{"x":1\}\}$/);
  });

  // Among texts only "", "false" and "0" are false, whatever their case, so "no" is true. Lists
  // and objects go by size and not by content, which makes [0] true.
  it.each<[string, JsonValue | undefined, boolean]>([
    ["absent", undefined, false],
    ["null", null, false],
    ["true", true, true],
    ["false", false, false],
    ["0", 0, false],
    ["1", 1, true],
    ["-0.5", -0.5, true],
    ['""', "", false],
    ['"False"', "False", false],
    ['"0"', "0", false],
    ['"yes"', "yes", true],
    ['"no"', "no", true],
    ["[]", [], false],
    ["[0]", [0], true],
    ["{}", {}, false],
    ['{"a":1}', { a: 1 }, true],
  ])("getBoolValue of %s → %s", (_case, value, expected) => {
    // The absent case leaves the member out altogether, as JSON has no undefined.
    const record = BackendRecord.fromJson(value === undefined ? {} : { flag: value });
    expect(record.getBoolValue("flag")).toBe(expected);
  });

  it.each<[string, JsonValue | undefined, string]>([
    ["absent", undefined, ""],
    ["null", null, ""],
    ["text", "Zoë", "Zoë"],
    ["a number", 4.5, "4.5"],
    ["a boolean", true, "true"],
    ["a list", [1, "a"], '[1,"a"]'],
  ])("getStringValue of %s", (_case, value, expected) => {
    const record = BackendRecord.fromJson(value === undefined ? {} : { field: value });
    expect(record.getStringValue("field")).toBe(expected);
  });
});

describe("RecordListPage", () => {
  it("reads counts and items", () => {
    const page = RecordListPage.fromJson({
      page: 2,
      perPage: 1,
      totalItems: 5,
      totalPages: 5,
      items: [{ id: "a", quote: "x" }],
    });
    expect([page.page, page.perPage, page.totalItems, page.totalPages]).toEqual([2, 1, 5, 5]);
    // The item came with only id and quote; toJson writes out the other system fields as empty
    // text and expand as {}.
    expect(page.items.map((r) => r.toJson())).toEqual([
      { id: "a", created: "", updated: "", collectionId: "", collectionName: "", expand: {}, quote: "x" },
    ]);
  });

  it("reads an empty object as an empty page with zero counts", () => {
    const page = RecordListPage.fromJson({});
    expect([page.page, page.perPage, page.totalItems, page.totalPages, page.items]).toEqual([0, 0, 0, 0, []]);
  });

  it("fails on an item that is not an object", () => {
    // One bad item fails the whole page, unlike expanded relations, where fromJson drops entries
    // that are not objects.
    expect(() => RecordListPage.fromJson({ items: [{ id: "a" }, "b"] })).toThrow(TypeError);
  });
});
