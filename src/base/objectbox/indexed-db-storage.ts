/**
 * A store kept in IndexedDB, laid out as `database-layout.ts` describes. Opening checks every kept
 * record; a database with one this engine did not write is set aside: copied whole, records as
 * they are, into a database named for when it was found, and then deleted.
 */
import { modelToJson } from "./json-model";
import {
  createLayout,
  LAYOUT_VERSION,
  lastIdKey,
  META_STORE,
  MODEL_KEY,
  storedBytes,
} from "./database-layout";
import type { StoreModel } from "./model";
import { StoreDamagedError } from "./store-damaged-error";
import { checkKeptModel, damagedPlace, parseKeptModel } from "./store-storage";
import type { IdAssignment, KeptEntity, StoreData, StoreSnapshot, StoreStorage } from "./store-storage";
import { openDatabase, runTransaction } from "./indexed-db";
import type { TransactionScope } from "./indexed-db";

function environmentIndexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (factory === undefined) throw new Error("Cannot open store: IndexedDB is not available here");
  return factory;
}

function notCreatedHere(directory: string): Error {
  return new StoreDamagedError(directory, "its database was not created by this engine");
}

function lastIdOf(stored: unknown, entity: string): number {
  const lastId = stored ?? 0;
  if (typeof lastId !== "number") throw new TypeError(`The stored last id of ${entity} is not a number`);
  return lastId;
}

function keptModelText(stored: unknown, directory: string): string {
  if (typeof stored !== "string") throw new StoreDamagedError(directory, "its kept model is not JSON text");
  return stored;
}

/**
 * Queues the reads of an entity's last id and objects, each checked to be as this engine writes
 * it; one that is not fails the transaction with `StoreDamagedError`.
 */
function readKeptEntity(scope: TransactionScope, directory: string, entity: string): KeptEntity {
  const kept = { lastId: 0, objects: new Map<number, Uint8Array>() };
  scope.onResult(scope.transaction.objectStore(META_STORE).get(lastIdKey(entity)), (stored: unknown) => {
    const lastId = stored ?? 0;
    if (typeof lastId !== "number" || !Number.isSafeInteger(lastId) || lastId < 0)
      throw new StoreDamagedError(directory, `the last id of ${entity} is not an id`);
    kept.lastId = lastId;
  });
  scope.onResult(scope.transaction.objectStore(entity).openCursor(), (cursor) => {
    if (cursor === null) return;
    const id = cursor.primaryKey;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1)
      throw new StoreDamagedError(directory, `${entity} holds an object under ${String(id)}, not an id`);
    try {
      kept.objects.set(id, storedBytes(cursor.value, entity, id));
    } catch (failure) {
      throw new StoreDamagedError(directory, `${entity} object ${id} is not a FlatBuffers table`, {
        cause: failure,
      });
    }
    cursor.continue();
  });
  return kept;
}

/**
 * Keeps the model on a store that has none; refuses a model that differs from the kept one, and
 * a store with a record this engine did not write. The objects are read to check them: the sets
 * are small.
 */
function adoptModel(db: IDBDatabase, directory: string, model: StoreModel): Promise<void> {
  if (!db.objectStoreNames.contains(META_STORE)) throw notCreatedHere(directory);
  const present = model.entities.filter((entity) => db.objectStoreNames.contains(entity.name));
  const names = present.map((entity) => entity.name);
  return runTransaction(db, [META_STORE, ...names], "readwrite", (scope) => {
    const meta = scope.transaction.objectStore(META_STORE);
    // Answered first, so a model that differs is told as such, not as damage.
    scope.onResult(meta.get(MODEL_KEY), (stored: unknown) => {
      if (stored === undefined) meta.put(modelToJson(model), MODEL_KEY);
      else checkKeptModel(directory, keptModelText(stored, directory), model);
      const missing = model.entities.filter((entity) => !present.includes(entity));
      if (missing.length > 0) {
        const lacking = missing.map((entity) => entity.name).join(", ");
        throw new StoreDamagedError(directory, `it lacks the data of ${lacking}`);
      }
    });
    for (const name of names) readKeptEntity(scope, directory, name);
    return () => undefined;
  });
}

/** Every record of a database as it is, by object store; null when there is no such database. */
async function readRecords(
  factory: IDBFactory,
  name: string,
): Promise<Map<string, [IDBValidKey, unknown][]> | null> {
  const db = await openExisting(factory, name);
  if (db === null) return null;
  try {
    const storeNames = Array.from(db.objectStoreNames);
    const records = new Map<string, [IDBValidKey, unknown][]>();
    if (storeNames.length === 0) return records;
    return await runTransaction(db, storeNames, "readonly", (scope) => {
      for (const storeName of storeNames) {
        const entries: [IDBValidKey, unknown][] = [];
        records.set(storeName, entries);
        scope.onResult(scope.transaction.objectStore(storeName).openCursor(), (cursor) => {
          if (cursor === null) return;
          entries.push([cursor.primaryKey, cursor.value]);
          cursor.continue();
        });
      }
      return () => records;
    });
  } finally {
    db.close();
  }
}

/** Opens the database of `name` if it exists; never creates one. */
function openExisting(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    let absent = false;
    // Only a database that does not exist yet upgrades when no version is asked for; aborting
    // that upgrade leaves it uncreated.
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      if (!absent) {
        reject(request.error ?? new Error(`Cannot open database "${name}"`));
        return;
      }
      event.preventDefault();
      resolve(null);
    };
  });
}

class IndexedDbData implements StoreData {
  private readonly db: IDBDatabase;
  readonly created: boolean;

  constructor(db: IDBDatabase, created: boolean) {
    this.db = db;
    this.created = created;
  }

  put(entity: string, assign: IdAssignment): Promise<number> {
    return runTransaction(this.db, [entity, META_STORE], "readwrite", (scope) => {
      const meta = scope.transaction.objectStore(META_STORE);
      const objects = scope.transaction.objectStore(entity);
      let id = 0;
      scope.onResult(meta.get(lastIdKey(entity)), (stored: unknown) => {
        const lastId = lastIdOf(stored, entity);
        const assigned = assign(lastId);
        id = assigned.id;
        if (id > lastId) meta.put(id, lastIdKey(entity));
        objects.put(assigned.bytes, id);
      });
      return () => id;
    });
  }

  remove(entity: string, id: number): Promise<boolean> {
    return runTransaction(this.db, [entity], "readwrite", (scope) => {
      const objects = scope.transaction.objectStore(entity);
      let removed = false;
      scope.onResult(objects.count(id), (count) => {
        removed = count > 0;
        if (removed) objects.delete(id);
      });
      return () => removed;
    });
  }

  scan(entity: string, visit: (bytes: Uint8Array, id: number) => boolean): Promise<void> {
    return runTransaction(this.db, [entity], "readonly", (scope) => {
      const objects = scope.transaction.objectStore(entity);
      scope.onResult(objects.openCursor(), (cursor) => {
        if (cursor === null) return;
        const bytes = storedBytes(cursor.value, entity, cursor.primaryKey);
        if (!visit(bytes, Number(cursor.primaryKey))) cursor.continue();
      });
      return () => undefined;
    });
  }

  close(): void {
    this.db.close();
  }
}

/** Stores in IndexedDB: one database per directory, named after it. */
export class IndexedDbStorage implements StoreStorage {
  private readonly factory: IDBFactory | undefined;

  /** On the given IndexedDB, or the environment's own. */
  constructor(factory?: IDBFactory) {
    this.factory = factory;
  }

  get device(): IDBFactory {
    return this.factory ?? environmentIndexedDb();
  }

  async open(directory: string, model: StoreModel): Promise<StoreData> {
    let isNew = false;
    const db = await openDatabase(this.device, directory, LAYOUT_VERSION, (created, oldVersion) => {
      if (oldVersion !== 0) return;
      createLayout(created, model);
      isNew = true;
    });
    // A database laid out just now holds this model already; an older one must agree with it.
    if (!isNew) {
      try {
        await adoptModel(db, directory, model);
      } catch (failure) {
        db.close();
        throw failure;
      }
    }
    return new IndexedDbData(db, isNew);
  }

  /**
   * The store kept in `directory`, read and checked in one transaction; null when there is none
   * (none is made).
   */
  async read(directory: string): Promise<StoreSnapshot | null> {
    const db = await openExisting(this.device, directory);
    if (db === null) return null;
    try {
      if (!db.objectStoreNames.contains(META_STORE)) throw notCreatedHere(directory);
      const names = Array.from(db.objectStoreNames);
      return await runTransaction(db, names, "readonly", (scope) => {
        let modelJson = "";
        scope.onResult(scope.transaction.objectStore(META_STORE).get(MODEL_KEY), (stored: unknown) => {
          modelJson = keptModelText(stored, directory);
          parseKeptModel(directory, modelJson);
        });
        const entities = new Map<string, KeptEntity>();
        for (const entity of names.filter((name) => name !== META_STORE)) {
          entities.set(entity, readKeptEntity(scope, directory, entity));
        }
        return () => ({ modelJson, entities });
      });
    } finally {
      db.close();
    }
  }

  /** Copies the database of `directory`, every record as it is, to a new one; then deletes it. */
  async setAside(directory: string): Promise<string> {
    const records = await readRecords(this.device, directory);
    if (records === null) throw new Error(`There is no store in directory "${directory}" to set aside`);
    const place = damagedPlace(directory);
    let copied = false;
    // Written in the new database's creation transaction: it is whole or does not exist.
    const copy = await openDatabase(this.device, place, 1, (created, oldVersion) => {
      if (oldVersion !== 0) return;
      for (const [name, entries] of records) {
        const store = created.createObjectStore(name);
        for (const [key, value] of entries) store.put(value, key);
      }
      copied = true;
    });
    copy.close();
    if (!copied) throw new Error(`Cannot set the store in directory "${directory}" aside: ${place} exists`);
    await this.delete(directory);
    return place;
  }

  /** Deletes the database of `directory`; fails rather than waits while a connection holds it. */
  delete(directory: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = this.device.deleteDatabase(directory);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error(`Cannot delete database "${directory}"`));
      request.onblocked = () =>
        reject(new Error(`Cannot delete database "${directory}": it is open elsewhere`));
    });
  }
}
