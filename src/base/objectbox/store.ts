/** Opening and closing a store: one IndexedDB database per directory, checked against its model. */
import type { EntityBinding } from "./binding_entity";
import { EntityBox } from "./box";
import type { Box } from "./box";
import { TableCodec } from "./codec_flatbuffers";
import { claimDirectory, releaseDirectory } from "./guard_directory";
import { modelToJson, parseModelJson } from "./json_model";
import { createLayout, LAYOUT_VERSION, META_STORE, MODEL_KEY } from "./layout_database";
import { checkModel, findEntity, modelDifferences, ModelMismatchError } from "./model";
import type { StoreModel } from "./model";
import { openDatabase, runTransaction } from "./util_idb";

export interface OpenStoreOptions {
  /** The IndexedDB to keep the store in; the environment's own by default. */
  indexedDB?: IDBFactory;
}

export interface Store {
  readonly directory: string;
  readonly model: StoreModel;
  readonly isClosed: boolean;
  /** The box of the binding's entity; throws if the model has no such entity. */
  box<T>(binding: EntityBinding<T>): Box<T>;
  /** Closes the store and frees its directory; operations started later fail. */
  close(): void;
}

export class StoreClosedError extends Error {
  constructor(directory: string) {
    super(`The store in directory "${directory}" is closed`);
    this.name = "StoreClosedError";
  }
}

class IndexedDbStore implements Store {
  private closed = false;

  constructor(
    readonly directory: string,
    readonly model: StoreModel,
    private readonly db: IDBDatabase,
    private readonly codecs: ReadonlyMap<string, TableCodec>,
    private readonly device: IDBFactory,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  box<T>(binding: EntityBinding<T>): Box<T> {
    const entity = findEntity(this.model, binding.entity);
    const codec = this.codecs.get(binding.entity);
    if (entity === undefined || codec === undefined) {
      throw new Error(
        `Entity ${binding.entity} is not in the model of the store in directory "${this.directory}"`,
      );
    }
    return new EntityBox(() => this.database(), entity, codec, binding);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
    releaseDirectory(this.device, this.directory);
  }

  private database(): IDBDatabase {
    if (this.closed) throw new StoreClosedError(this.directory);
    return this.db;
  }
}

function environmentIndexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (factory === undefined) throw new Error("Cannot open store: IndexedDB is not available here");
  return factory;
}

/** Keeps the model on a new store; on an existing one, refuses a model that differs from the kept one. */
function adoptModel(db: IDBDatabase, directory: string, model: StoreModel): Promise<void> {
  if (!db.objectStoreNames.contains(META_STORE)) {
    throw new Error(
      `Cannot open store in directory "${directory}": its database was not created by this engine`,
    );
  }
  return runTransaction(db, [META_STORE], "readwrite", (scope) => {
    const meta = scope.transaction.objectStore(META_STORE);
    scope.onResult(meta.get(MODEL_KEY), (stored: unknown) => {
      if (stored === undefined) {
        meta.put(modelToJson(model), MODEL_KEY);
        return;
      }
      if (typeof stored !== "string")
        throw new Error(`The model kept in directory "${directory}" is not JSON text`);
      const differences = modelDifferences(parseModelJson(stored), model);
      if (differences.length > 0) throw new ModelMismatchError(directory, differences);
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

/**
 * Opens the store kept in `directory` with `model`. Refused while another store of this process has
 * the directory open or is still opening it; a failed open gives the directory back.
 */
export async function openStore(
  directory: string,
  model: StoreModel,
  options: OpenStoreOptions = {},
): Promise<Store> {
  const device = options.indexedDB ?? environmentIndexedDb();
  // Claimed before the first await, so that an overlapping call sees the directory taken.
  claimDirectory(device, directory);
  try {
    checkModel(model);
    const codecs = new Map(model.entities.map((entity) => [entity.name, new TableCodec(entity)]));
    let isNew = false;
    const db = await openDatabase(device, directory, LAYOUT_VERSION, (created, oldVersion) => {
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
    return new IndexedDbStore(directory, model, db, codecs, device);
  } catch (failure) {
    releaseDirectory(device, directory);
    throw failure;
  }
}
