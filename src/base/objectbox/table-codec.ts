/**
 * One object as a FlatBuffers table, laid out as ObjectBox lays it out: the property with id n sits in
 * field slot n − 1, and the table is built for (last property id + 1) slots.
 */
import { Builder, ByteBuffer } from "flatbuffers";
import { ModelError, PropertyType } from "./model";
import type { ModelEntity, ModelProperty } from "./model";

type PropertyValue = number | string;

/** An object's values keyed by property name; a property left out is not written. */
export type PropertyValues = Readonly<Record<string, PropertyValue | undefined>>;

/** A decoded object: every property of the entity, a missing field as 0 or "". */
export type DecodedValues = Readonly<Record<string, PropertyValue>>;

const VTABLE_HEADER_BYTES = 4;
const VTABLE_ENTRY_BYTES = 2;

/** Byte offset of a field slot's entry within a vtable. */
export function vtableOffsetOf(slot: number): number {
  return VTABLE_HEADER_BYTES + slot * VTABLE_ENTRY_BYTES;
}

interface Field {
  readonly property: ModelProperty;
  readonly slot: number;
  readonly type: typeof PropertyType.Long | typeof PropertyType.String;
}

function fieldOf(entity: ModelEntity, property: ModelProperty): Field {
  if (property.type !== PropertyType.Long && property.type !== PropertyType.String) {
    throw new ModelError(
      `Property ${entity.name}.${property.name} has type ${property.type}; ` +
        `this engine stores Long (${PropertyType.Long}) and String (${PropertyType.String})`,
    );
  }
  return { property, slot: property.id.id - 1, type: property.type };
}

function toLong(value: number, label: string): bigint {
  if (!Number.isSafeInteger(value))
    throw new TypeError(`${label} must be an integer within ±(2^53 − 1), got ${value}`);
  return BigInt(value);
}

function fromLong(value: bigint, label: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number))
    throw new RangeError(`${label} holds ${value}, beyond the safe integer range`);
  return number;
}

/** Encodes and decodes the objects of one entity. */
export class TableCodec {
  readonly entity: ModelEntity;
  /** The number of field slots every table of this entity is built for. */
  readonly slotCount: number;
  private readonly fields: readonly Field[];

  constructor(entity: ModelEntity) {
    this.entity = entity;
    this.slotCount = entity.lastPropertyId.id + 1;
    this.fields = entity.properties.map((property) => fieldOf(entity, property));
  }

  /** Checks that every given value fits its property; throws a `TypeError` naming the first that does not. */
  check(values: PropertyValues): void {
    for (const name of Object.keys(values)) {
      if (!this.fields.some((field) => field.property.name === name)) {
        throw new TypeError(`${this.entity.name} has no property ${name}`);
      }
    }
    for (const field of this.fields) {
      const value = values[field.property.name];
      const label = `${this.entity.name}.${field.property.name}`;
      if (value === undefined) continue;
      if (field.type === PropertyType.String && typeof value !== "string") {
        throw new TypeError(`${label} must be a string`);
      }
      if (field.type === PropertyType.Long) {
        if (typeof value !== "number") throw new TypeError(`${label} must be a number`);
        toLong(value, label);
      }
    }
  }

  encode(values: PropertyValues): Uint8Array {
    this.check(values);
    const builder = new Builder(64);
    // Strings go first: FlatBuffers cannot nest them inside the table being written.
    const stringOffsets = new Map<number, number>();
    for (const field of this.fields) {
      const value = values[field.property.name];
      if (field.type === PropertyType.String && typeof value === "string") {
        stringOffsets.set(field.slot, builder.createString(value));
      }
    }
    // The package's endObject() trims trailing empty slots from the vtable; ObjectBox keeps the full
    // vtable of the table's slot count, so the table is finished here with the builder's primitives.
    const tableEnd = builder.offset();
    const fieldEnds = new Array<number>(this.slotCount).fill(0);
    for (const field of this.fields) {
      const value = values[field.property.name];
      if (typeof value === "number") builder.addInt64(BigInt(value));
      else if (typeof value === "string") builder.addOffset(stringOffsets.get(field.slot) ?? 0);
      else continue;
      fieldEnds[field.slot] = builder.offset();
    }
    builder.addInt32(0); // room for the table's offset to its vtable
    const tableStart = builder.offset();
    for (let slot = this.slotCount - 1; slot >= 0; slot--) {
      const fieldEnd = fieldEnds[slot] ?? 0;
      builder.addInt16(fieldEnd === 0 ? 0 : tableStart - fieldEnd);
    }
    builder.addInt16(tableStart - tableEnd);
    builder.addInt16(vtableOffsetOf(this.slotCount));
    const buffer = builder.dataBuffer();
    buffer.writeInt32(buffer.capacity() - tableStart, builder.offset() - tableStart);
    builder.finish(tableStart);
    // A copy, so that the stored value is these bytes and not the builder's whole scratch buffer.
    return builder.asUint8Array().slice();
  }

  decode(bytes: Uint8Array): DecodedValues {
    const buffer = new ByteBuffer(bytes);
    const table = buffer.position() + buffer.readInt32(buffer.position());
    const values: Record<string, PropertyValue> = {};
    for (const field of this.fields) {
      const name = field.property.name;
      const offset = buffer.__offset(table, vtableOffsetOf(field.slot));
      if (field.type === PropertyType.Long) {
        values[name] =
          offset === 0 ? 0 : fromLong(buffer.readInt64(table + offset), `${this.entity.name}.${name}`);
      } else {
        const text = offset === 0 ? "" : buffer.__string(table + offset);
        values[name] = typeof text === "string" ? text : new TextDecoder().decode(text);
      }
    }
    return values;
  }
}

/** A decoded Long value; a `TypeError` if the property holds text. */
export function longValue(values: DecodedValues, name: string): number {
  const value = values[name];
  if (typeof value !== "number") throw new TypeError(`Property ${name} is not a Long`);
  return value;
}

/** A decoded String value; a `TypeError` if the property holds a number. */
export function stringValue(values: DecodedValues, name: string): string {
  const value = values[name];
  if (typeof value !== "string") throw new TypeError(`Property ${name} is not a String`);
  return value;
}
