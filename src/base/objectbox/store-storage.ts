/**
 * Where a store keeps its objects. The engine decides ids and encodes objects; a storage keeps the
 * bytes. Each call is one write or one read, complete in itself, and calls take effect in order.
 */
import { parseModelJson } from "./json-model";
import { modelDifferences, ModelMismatchError } from "./model";
import type { StoreModel } from "./model";
import { StoreDamagedError } from "./store-damaged-error";

/** Given the entity's last assigned id, the id a put uses and the object's bytes under it. */
export type IdAssignment = (lastId: number) => { readonly id: number; readonly bytes: Uint8Array };

/** The open data of one store. */
export interface StoreData {
  /** Made by the opening that gave it, so it holds no objects yet. */
  readonly created: boolean;
  /**
   * Keeps the bytes under the id `assign` picks and raises the entity's last id to it; a throw in
   * `assign` rejects with that error and keeps nothing.
   */
  put(entity: string, assign: IdAssignment): Promise<number>;
  /** Removes the object with this id; false if there was none. */
  remove(entity: string, id: number): Promise<boolean>;
  /** Visits the entity's objects in id order until `visit` answers true; a throw in `visit` rejects. */
  scan(entity: string, visit: (bytes: Uint8Array, id: number) => boolean): Promise<void>;
  /** Lets go of the data; calls made before still finish. */
  close(): void;
}

export interface StoreStorage {
  /** What the directory guard keys on: one open store per directory of a device. */
  readonly device: object;
  /**
   * Opens the store kept in `directory`, creating it with `model` when there is none. Refuses a
   * store kept with a different model (`ModelMismatchError`), and one whose kept data fails its
   * checks in every copy (`StoreDamagedError`).
   */
  open(directory: string, model: StoreModel): Promise<StoreData>;
  /**
   * Moves the store kept in `directory` out of the way, whole and unread, so that the directory
   * holds no store; answers where it went (`damagedPlace`).
   */
  setAside(directory: string): Promise<string>;
}

/** Where a damaged store of `directory` is kept: beside its data, named for when it was found. */
export function damagedPlace(directory: string, at: Date = new Date()): string {
  // No ":" or ".": neither sits well in a file name on every system.
  return `${directory}/damaged-${at.toISOString().replace(/[:.]/g, "-")}`;
}

/** One entity as kept: each object's bytes by id, in id order, and the last id handed out. */
export interface KeptEntity {
  readonly lastId: number;
  readonly objects: ReadonlyMap<number, Uint8Array>;
}

/** A whole store as kept: its model as ObjectBox's JSON text and its entities by name. */
export interface StoreSnapshot {
  readonly modelJson: string;
  readonly entities: ReadonlyMap<string, KeptEntity>;
}

/** The model kept with a store; one that cannot be read means the store is damaged. */
export function parseKeptModel(directory: string, keptJson: string): StoreModel {
  try {
    return parseModelJson(keptJson);
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new StoreDamagedError(directory, `its kept model cannot be read (${reason})`, { cause: failure });
  }
}

/** Refuses a kept model that cannot be read (damage) or that differs from the one given. */
export function checkKeptModel(directory: string, keptJson: string, model: StoreModel): void {
  const differences = modelDifferences(parseKeptModel(directory, keptJson), model);
  if (differences.length > 0) throw new ModelMismatchError(directory, differences);
}
