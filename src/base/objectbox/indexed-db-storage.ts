/** A store kept in IndexedDB, laid out as `layout_database.ts` describes. */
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
import { checkKeptModel } from "./store-storage";
import type { IdAssignment, KeptEntity, StoreData, StoreSnapshot, StoreStorage } from "./store-storage";
import { openDatabase, runTransaction } from "./indexed-db";

function environmentIndexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (factory === undefined) throw new Error("Cannot open store: IndexedDB is not available here");
  return factory;
}

function notCreatedHere(directory: string): Error {
  return new Error(
    `Cannot open store in directory "${directory}": its database was not created by this engine`,
  );
}

function lastIdOf(stored: unknown, entity: string): number {
  const lastId = stored ?? 0;
  if (typeof lastId !== "number") throw new TypeError(`The stored last id of ${entity} is not a number`);
  return lastId;
}

/** Keeps the model on a new store; on an existing one, refuses a model that differs from the kept one. */
function adoptModel(db: IDBDatabase, directory: string, model: StoreModel): Promise<void> {
  if (!db.objectStoreNames.contains(META_STORE)) throw notCreatedHere(directory);
  return runTransaction(db, [META_STORE], "readwrite", (scope) => {
    const meta = scope.transaction.objectStore(META_STORE);
    scope.onResult(meta.get(MODEL_KEY), (stored: unknown) => {
      if (stored === undefined) {
        meta.put(modelToJson(model), MODEL_KEY);
        return;
      }
      if (typeof stored !== "string")
        throw new Error(`The model kept in directory "${directory}" is not JSON text`);
      checkKeptModel(directory, stored, model);
      const missing = model.entities.filter((entity) => !db.objectStoreNames.contains(entity.name));
      if (missing.length > 0) {
        throw new Error(
          `The store in directory "${directory}" lacks the data of ${missing.map((e) => e.name).join(", ")}`,
        );
      }
    });
    return () => undefined;
  });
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

  constructor(db: IDBDatabase) {
    this.db = db;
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
    return new IndexedDbData(db);
  }

  /** The store kept in `directory`, read in one transaction; null when there is none (none is made). */
  async read(directory: string): Promise<StoreSnapshot | null> {
    const db = await openExisting(this.device, directory);
    if (db === null) return null;
    try {
      if (!db.objectStoreNames.contains(META_STORE)) throw notCreatedHere(directory);
      const names = Array.from(db.objectStoreNames);
      return await runTransaction(db, names, "readonly", (scope) => {
        const meta = scope.transaction.objectStore(META_STORE);
        let modelJson = "";
        scope.onResult(meta.get(MODEL_KEY), (stored: unknown) => {
          if (typeof stored !== "string")
            throw new Error(`The model kept in directory "${directory}" is not JSON text`);
          modelJson = stored;
        });
        const entities = new Map<string, KeptEntity>();
        for (const entity of names.filter((name) => name !== META_STORE)) {
          const objects = new Map<number, Uint8Array>();
          const kept = { lastId: 0, objects };
          entities.set(entity, kept);
          scope.onResult(meta.get(lastIdKey(entity)), (stored: unknown) => {
            kept.lastId = lastIdOf(stored, entity);
          });
          scope.onResult(scope.transaction.objectStore(entity).openCursor(), (cursor) => {
            if (cursor === null) return;
            objects.set(Number(cursor.primaryKey), storedBytes(cursor.value, entity, cursor.primaryKey));
            cursor.continue();
          });
        }
        return () => ({ modelJson, entities });
      });
    } finally {
      db.close();
    }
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
