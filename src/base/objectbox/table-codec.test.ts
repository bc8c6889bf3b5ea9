/*
 * Checks TableCodec against the FlatBuffers byte layout as well as against itself. Encoded objects
 * are read back through a small hand-written reader, so slot numbers and vtable size are tested
 * independently of decode. Decoding is then tested by round trips and on tables from the package's
 * own Builder, whose vtables can be shorter than the codec's. The remaining cases cover values and
 * property types the codec must refuse. Both codecs are built once from the fixture model and
 * shared by the tests.
 */
import { Builder, ByteBuffer, Encoding } from "flatbuffers";
import { TableCodec, vtableOffsetOf } from "./table-codec";
import { findEntity, ModelError } from "./model";
import type { ModelEntity } from "./model";
import { fixtureModel } from "../../test/fixture-entities";

function entity(name: string): ModelEntity {
  const found = findEntity(fixtureModel, name);
  if (found === undefined) throw new Error(`fixture lacks ${name}`);
  return found;
}

const favoriteCodec = new TableCodec(entity("FavoriteQuote"));
const ratedCodec = new TableCodec(entity("RatedQuote"));

/** Reads a finished buffer the way any FlatBuffers reader does: root table, its vtable, field slots. */
function tableReader(bytes: Uint8Array) {
  // The buffer opens with the offset of the root table, and the table opens with the distance back
  // to its vtable, hence one addition and one subtraction.
  const buffer = new ByteBuffer(bytes);
  const table = buffer.position() + buffer.readInt32(buffer.position());
  const vtable = table - buffer.readInt32(table);
  const field = (slot: number): number => buffer.__offset(table, vtableOffsetOf(slot));
  // The vtable's first int16 is its own size in bytes, header included: 12 bytes give (12 − 4) / 2
  // = 4 slots.
  return {
    vtableSlots: (buffer.readInt16(vtable) - 4) / 2,
    // An offset of 0 means the field is absent, so int64 and utf8 give meaningful results only for
    // a slot that is present.
    present: (slot: number) => field(slot) !== 0,
    int64: (slot: number) => buffer.readInt64(table + field(slot)),
    utf8: (slot: number) => buffer.__string(table + field(slot), Encoding.UTF8_BYTES),
  };
}

describe("TableCodec.encode", () => {
  it.each([
    ["FavoriteQuote", favoriteCodec, { id: 7, quoteId: "q7" }, 3],
    ["RatedQuote", ratedCodec, { id: 9, quoteId: "Zitat ü 🙂", rate: 4 }, 4],
  ])("writes %s as a table of %i slots, property id − 1 per slot", (_name, codec, values, slots) => {
    const reader = tableReader(codec.encode(values));
    expect(reader.vtableSlots).toBe(slots);
    expect(reader.int64(0)).toBe(BigInt(values.id));
    expect(reader.utf8(1)).toEqual(new TextEncoder().encode(values.quoteId));
    if ("rate" in values) expect(reader.int64(2)).toBe(BigInt(values.rate));
    // Built for last property id + 1 slots: the last one is never used.
    expect(reader.present(slots - 1)).toBe(false);
  });

  it("writes a field of value 0 and leaves out a value not given", () => {
    const reader = tableReader(ratedCodec.encode({ id: 3, rate: 0 }));
    // The zero survives because encode calls addInt64 directly; the Builder's addFieldInt64 would
    // drop a value equal to its default.
    expect([reader.present(0), reader.present(1), reader.present(2)]).toEqual([true, false, true]);
    expect(reader.int64(2)).toBe(0n);
  });

  it.each<[string, Record<string, number | string>, RegExp]>([
    ["text in a Long", { id: 1, quoteId: "q", rate: "4" }, /RatedQuote\.rate must be a number/],
    ["a number in a String", { id: 1, quoteId: 5 }, /RatedQuote\.quoteId must be a string/],
    ["a fraction", { id: 1.5 }, /RatedQuote\.id must be an integer/],
    ["an unsafe integer", { id: 2 ** 53 }, /RatedQuote\.id must be an integer/],
    ["an unknown property", { id: 1, stars: 4 }, /RatedQuote has no property stars/],
  ])("refuses %s", (_case, values, message) => {
    expect(() => ratedCodec.encode(values)).toThrow(message);
  });
});

describe("TableCodec.decode", () => {
  it.each([
    { id: 1, quoteId: "", rate: 0 },
    { id: 2 ** 53 - 1, quoteId: "ÄÖÜ 引用 🙂", rate: -5 },
  ])("reads back what it wrote: %o", (values) => {
    expect(ratedCodec.decode(ratedCodec.encode(values))).toEqual(values);
  });

  it.each([
    ["a table with no fields", (b: Builder) => b, { id: 0, quoteId: "", rate: 0 }],
    [
      "a table with only quoteId",
      (b: Builder, s: number) => b.addFieldOffset(1, s, 0),
      { id: 0, quoteId: "x", rate: 0 },
    ],
    ["a table with only rate", (b: Builder) => b.addFieldInt64(2, 5n, 0n), { id: 0, quoteId: "", rate: 5 }],
  ])("reads missing fields of %s as 0 and empty text", (_case, fill, expected) => {
    // Built by the package's own builder, which also trims empty trailing slots off the vtable.
    const builder = new Builder(64);
    // The string is created before startObject because the Builder refuses to nest one inside an
    // open table.
    const text = builder.createString("x");
    builder.startObject(4);
    fill(builder, text);
    builder.finish(builder.endObject());
    expect(ratedCodec.decode(builder.asUint8Array())).toEqual(expected);
  });

  it("refuses a Long beyond the safe integer range", () => {
    const builder = new Builder(64);
    builder.startObject(4);
    builder.addFieldInt64(2, 1n << 60n, 0n);
    builder.finish(builder.endObject());
    // 2^60 converts to a number exactly, yet it is refused: fromLong tests the safe range, not
    // whether this one value lost precision.
    expect(() => ratedCodec.decode(builder.asUint8Array())).toThrow(RangeError);
  });
});

it("refuses an entity with a property type it cannot store", () => {
  const base = entity("RatedQuote");
  // Copies the entity and the changed property, leaving the shared fixture model untouched.
  const withDouble = {
    ...base,
    properties: base.properties.map((p) => (p.name === "rate" ? { ...p, type: 8 } : p)),
  };
  expect(() => new TableCodec(withDouble)).toThrow(ModelError);
  expect(() => new TableCodec(withDouble)).toThrow(/RatedQuote\.rate has type 8/);
});
