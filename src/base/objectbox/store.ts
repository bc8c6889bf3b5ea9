/** Opening and closing a store: one per directory of a storage, checked against its model. */
import type { EntityBinding } from "./entity-binding";
import { EntityBox } from "./box";
import type { Box } from "./box";
import { TableCodec } from "./table-codec";
import { claimDirectory, releaseDirectory } from "./directory-guard";
import { checkModel, findEntity } from "./model";
import type { StoreModel } from "./model";
import type { StoreData, StoreStorage } from "./store-storage";
import { IndexedDbStorage } from "./indexed-db-storage";
import { StoreDamagedError } from "./store-damaged-error";

/** A kept store that failed its checks, and where it was put before the store opened empty. */
export interface StoreDamage {
  readonly error: StoreDamagedError;
  readonly keptAt: string;
}

export interface OpenStoreOptions {
  /** Where the store is kept; IndexedDB (`indexedDB`) by default. */
  storage?: StoreStorage;
  /** The IndexedDB to keep the store in when no storage is given; the environment's own by default. */
  indexedDB?: IDBFactory;
  /** Told when the kept store failed its checks and was set aside, so that the store opened empty. */
  onDamaged?: (damage: StoreDamage) => void;
}

export interface Store {
  readonly directory: string;
  readonly model: StoreModel;
  readonly isClosed: boolean;
  /** Made by this opening (none was kept, or a damaged one was set aside), so it holds no objects yet. */
  readonly created: boolean;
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

class OpenStore implements Store {
  readonly directory: string;
  readonly model: StoreModel;
  private readonly data: StoreData;
  private readonly codecs: ReadonlyMap<string, TableCodec>;
  private readonly device: object;
  private closed = false;

  constructor(
    directory: string,
    model: StoreModel,
    data: StoreData,
    codecs: ReadonlyMap<string, TableCodec>,
    device: object,
  ) {
    this.directory = directory;
    this.model = model;
    this.data = data;
    this.codecs = codecs;
    this.device = device;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get created(): boolean {
    return this.data.created;
  }

  box<T>(binding: EntityBinding<T>): Box<T> {
    const entity = findEntity(this.model, binding.entity);
    const codec = this.codecs.get(binding.entity);
    if (entity === undefined || codec === undefined) {
      throw new Error(
        `Entity ${binding.entity} is not in the model of the store in directory "${this.directory}"`,
      );
    }
    return new EntityBox(() => this.openData(), entity, codec, binding);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.data.close();
    releaseDirectory(this.device, this.directory);
  }

  private openData(): StoreData {
    if (this.closed) throw new StoreClosedError(this.directory);
    return this.data;
  }
}

/**
 * Opens what the storage keeps in `directory`. A store none of whose copies passes its checks would
 * fail every open to come, so it is set aside, never deleted, and the store opens empty.
 */
async function openKept(
  storage: StoreStorage,
  directory: string,
  model: StoreModel,
  onDamaged: OpenStoreOptions["onDamaged"],
): Promise<StoreData> {
  try {
    return await storage.open(directory, model);
  } catch (failure) {
    if (!(failure instanceof StoreDamagedError)) throw failure;
    const keptAt = await storage.setAside(directory);
    onDamaged?.({ error: failure, keptAt });
    return storage.open(directory, model);
  }
}

/**
 * Opens the store kept in `directory` with `model`. Refused while another store of this process has
 * the directory open or is still opening it; a failed open gives the directory back. A damaged
 * store is set aside and the store opens empty (`onDamaged`).
 */
export async function openStore(
  directory: string,
  model: StoreModel,
  options: OpenStoreOptions = {},
): Promise<Store> {
  const storage = options.storage ?? new IndexedDbStorage(options.indexedDB);
  const device = storage.device;
  // Claimed before the first await, so that an overlapping call sees the directory taken.
  claimDirectory(device, directory);
  try {
    checkModel(model);
    const codecs = new Map(model.entities.map((entity) => [entity.name, new TableCodec(entity)]));
    const data = await openKept(storage, directory, model, options.onDamaged);
    return new OpenStore(directory, model, data, codecs, device);
  } catch (failure) {
    releaseDirectory(device, directory);
    throw failure;
  }
}
