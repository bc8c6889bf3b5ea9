/**
 * Where the on-device store keeps its objects on this platform: the web view's IndexedDB in a
 * browser, files in the app's own data directory on a phone. The interface is the store engine's.
 */
import type { StoreStorage } from "../../objectbox";

export type StoragePort = StoreStorage;
