/** Access to the objects of one entity: put, remove, read all, and a string-equals query. */
import type { EntityBinding } from "./entity-binding";
import type { TableCodec } from "./table-codec";
import { idProperty, PropertyType } from "./model";
import type { ModelEntity } from "./model";
import type { StoreData } from "./store-storage";

interface Query<T> {
  /** The first match in id order, or null. */
  findFirst(): Promise<T | null>;
  /** Frees the query; later calls of `findFirst` fail. */
  close(): void;
}

interface QueryCondition<T> {
  /** Matches objects whose property equals `value` exactly (case-sensitive). */
  equals(value: string): Query<T>;
}

export interface Box<T> {
  /** Stores the object; an id of 0 gets the next new id, which is written back and returned. */
  put(object: T): Promise<number>;
  /** Removes the object with this id; false if there was none. */
  remove(id: number): Promise<boolean>;
  /** Every object, in id order, read in one read transaction. */
  getAll(): Promise<T[]>;
  /** Starts a query on a String property. */
  query(property: string): QueryCondition<T>;
}

/** What a box needs of its store: the open data, or a failure once the store is closed. */
type DataAccess = () => StoreData;

class EqualsQuery<T> implements Query<T> {
  private closed = false;
  private readonly box: EntityBox<T>;
  private readonly property: string;
  private readonly value: string;

  constructor(box: EntityBox<T>, property: string, value: string) {
    this.box = box;
    this.property = property;
    this.value = value;
  }

  async findFirst(): Promise<T | null> {
    if (this.closed) throw new Error(`Query on ${this.box.entity.name}.${this.property} is closed`);
    return this.box.findFirst(this.property, this.value);
  }

  close(): void {
    this.closed = true;
  }
}

export class EntityBox<T> implements Box<T> {
  readonly entity: ModelEntity;
  private readonly data: DataAccess;
  private readonly codec: TableCodec;
  private readonly binding: EntityBinding<T>;
  private readonly idName: string;

  constructor(data: DataAccess, entity: ModelEntity, codec: TableCodec, binding: EntityBinding<T>) {
    this.entity = entity;
    this.data = data;
    this.codec = codec;
    this.binding = binding;
    this.idName = idProperty(entity).name;
  }

  async put(object: T): Promise<number> {
    const values = this.binding.toValues(object);
    this.codec.check(values);
    const requested = values[this.idName] ?? 0;
    if (typeof requested !== "number" || requested < 0) {
      throw new TypeError(`${this.entity.name}.${this.idName} must be 0 or an id the store assigned`);
    }
    const name = this.entity.name;
    const id = await this.data().put(name, (lastId) => {
      let id = requested;
      if (id === 0) {
        id = lastId + 1;
      } else if (id > lastId) {
        // As ObjectBox: new objects get their ids from the store, never from the caller.
        throw new RangeError(
          `Cannot put ${name} with id ${id}: the store has assigned ids up to ${lastId} only`,
        );
      }
      return { id, bytes: this.codec.encode({ ...values, [this.idName]: id }) };
    });
    this.binding.setId(object, id);
    return id;
  }

  async remove(id: number): Promise<boolean> {
    if (!Number.isSafeInteger(id))
      throw new TypeError(`${this.entity.name} id must be an integer, got ${id}`);
    return this.data().remove(this.entity.name, id);
  }

  async getAll(): Promise<T[]> {
    const found: T[] = [];
    await this.data().scan(this.entity.name, (bytes) => {
      found.push(this.binding.fromValues(this.codec.decode(bytes)));
      return false;
    });
    return found;
  }

  query(property: string): QueryCondition<T> {
    const target = this.entity.properties.find((candidate) => candidate.name === property);
    if (target === undefined) throw new TypeError(`${this.entity.name} has no property ${property}`);
    if (target.type !== PropertyType.String) {
      throw new TypeError(`${this.entity.name}.${property} is not a String property; equals() compares text`);
    }
    return { equals: (value: string) => new EqualsQuery(this, property, value) };
  }

  /** Scans in id order and stops at the first object whose property equals the value. */
  async findFirst(property: string, value: string): Promise<T | null> {
    let match: T | null = null;
    await this.data().scan(this.entity.name, (bytes) => {
      const values = this.codec.decode(bytes);
      if (values[property] !== value) return false;
      match = this.binding.fromValues(values);
      return true;
    });
    return match;
  }
}
