/**
 * Where a store keeps its objects. The engine decides ids and encodes objects; a storage keeps the
 * bytes. Each call is one write or one read, complete in itself, and calls take effect in order.
 */
import { parseModelJson } from "./json-model";
import { modelDifferences, ModelMismatchError } from "./model";
import type { StoreModel } from "./model";

/** Given the entity's last assigned id, the id a put uses and the object's bytes under it. */
export type IdAssignment = (lastId: number) => { readonly id: number; readonly bytes: Uint8Array };

/** The open data of one store. */
export interface StoreData {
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
   * store kept with a different model (`ModelMismatchError`).
   */
  open(directory: string, model: StoreModel): Promise<StoreData>;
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

/** Refuses a kept model that differs from the one the store is opened with. */
export function checkKeptModel(directory: string, keptJson: string, model: StoreModel): void {
  const differences = modelDifferences(parseModelJson(keptJson), model);
  if (differences.length > 0) throw new ModelMismatchError(directory, differences);
}
