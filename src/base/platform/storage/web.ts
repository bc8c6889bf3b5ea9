import { IndexedDbStorage } from "../../objectbox";
import type { StoreData, StoreModel } from "../../objectbox";
import type { StoragePort } from "./port";

/**
 * Browser: IndexedDB, which the browser may clear under storage pressure unless the origin's storage
 * is persistent. The first open asks for that once, without waiting; a refusal changes nothing.
 */
export class WebStorage implements StoragePort {
  private readonly indexedDb: IndexedDbStorage;
  private readonly manager: Pick<StorageManager, "persist"> | null;
  private asked = false;

  constructor(
    indexedDB?: IDBFactory,
    manager: Pick<StorageManager, "persist"> | null = globalThis.navigator?.storage ?? null,
  ) {
    this.indexedDb = new IndexedDbStorage(indexedDB);
    this.manager = manager;
  }

  get device(): IDBFactory {
    return this.indexedDb.device;
  }

  open(directory: string, model: StoreModel): Promise<StoreData> {
    this.askToPersist();
    return this.indexedDb.open(directory, model);
  }

  setAside(directory: string): Promise<string> {
    return this.indexedDb.setAside(directory);
  }

  private askToPersist(): void {
    if (this.asked) return;
    this.asked = true;
    const manager = this.manager;
    if (typeof manager?.persist !== "function") return;
    void manager.persist().catch(() => false);
  }
}
