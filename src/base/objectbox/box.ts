/** Access to the objects of one entity: put, remove, read all, and a string-equals query. */
import type { EntityBinding } from "./binding_entity";
import type { TableCodec } from "./codec_flatbuffers";
import { lastIdKey, META_STORE, storedBytes } from "./layout_database";
import { idProperty, PropertyType } from "./model";
import type { ModelEntity } from "./model";
import { runTransaction } from "./util_idb";

export interface Query<T> {
  /** The first match in id order, or null. */
  findFirst(): Promise<T | null>;
  /** Frees the query; later calls of `findFirst` fail. */
  close(): void;
}

export interface QueryCondition<T> {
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

/** What a box needs of its store: the open database, or a failure once the store is closed. */
export type DatabaseAccess = () => IDBDatabase;

class EqualsQuery<T> implements Query<T> {
  private closed = false;

  constructor(
    private readonly box: EntityBox<T>,
    private readonly property: string,
    private readonly value: string,
  ) {}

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
  private readonly idName: string;

  constructor(
    private readonly database: DatabaseAccess,
    entity: ModelEntity,
    private readonly codec: TableCodec,
    private readonly binding: EntityBinding<T>,
  ) {
    this.entity = entity;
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
    const id = await runTransaction(this.database(), [name, META_STORE], "readwrite", (scope) => {
      const meta = scope.transaction.objectStore(META_STORE);
      const objects = scope.transaction.objectStore(name);
      let id = requested;
      scope.onResult(meta.get(lastIdKey(name)), (stored: unknown) => {
        const lastId = stored ?? 0;
        if (typeof lastId !== "number") throw new TypeError(`The stored last id of ${name} is not a number`);
        if (id === 0) {
          id = lastId + 1;
          meta.put(id, lastIdKey(name));
        } else if (id > lastId) {
          // As ObjectBox: new objects get their ids from the store, never from the caller.
          throw new RangeError(
            `Cannot put ${name} with id ${id}: the store has assigned ids up to ${lastId} only`,
          );
        }
        objects.put(this.codec.encode({ ...values, [this.idName]: id }), id);
      });
      return () => id;
    });
    this.binding.setId(object, id);
    return id;
  }

  async remove(id: number): Promise<boolean> {
    if (!Number.isSafeInteger(id))
      throw new TypeError(`${this.entity.name} id must be an integer, got ${id}`);
    const name = this.entity.name;
    return runTransaction(this.database(), [name], "readwrite", (scope) => {
      const objects = scope.transaction.objectStore(name);
      let removed = false;
      scope.onResult(objects.count(id), (count) => {
        removed = count > 0;
        if (removed) objects.delete(id);
      });
      return () => removed;
    });
  }

  async getAll(): Promise<T[]> {
    const name = this.entity.name;
    return runTransaction(this.database(), [name], "readonly", (scope) => {
      const objects = scope.transaction.objectStore(name);
      const found: T[] = [];
      scope.onResult(objects.openCursor(), (cursor) => {
        if (cursor === null) return;
        found.push(this.decode(cursor.value, cursor.primaryKey));
        cursor.continue();
      });
      return () => found;
    });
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
  findFirst(property: string, value: string): Promise<T | null> {
    const name = this.entity.name;
    return runTransaction(this.database(), [name], "readonly", (scope) => {
      const objects = scope.transaction.objectStore(name);
      let match: T | null = null;
      scope.onResult(objects.openCursor(), (cursor) => {
        if (cursor === null) return;
        const values = this.codec.decode(storedBytes(cursor.value, name, cursor.primaryKey));
        if (values[property] === value) match = this.binding.fromValues(values);
        else cursor.continue();
      });
      return () => match;
    });
  }

  private decode(value: unknown, key: IDBValidKey): T {
    return this.binding.fromValues(this.codec.decode(storedBytes(value, this.entity.name, key)));
  }
}
