import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { FileStorage, IndexedDbStorage } from "../../objectbox";
import type { FileDevice, StoreData, StoreModel } from "../../objectbox";
import type { StoragePort } from "./port";

// Exported for its tests.
/** The plugin calls the adapter makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  "readdir" | "readFile" | "writeFile" | "rename" | "deleteFile"
>;

// iOS: Library is backed up and never purged, and unlike Documents (`Data`) it is not shown in the
// Files app; LibraryNoCloud would drop the ratings on a restore to a new phone. Android: the app's
// files directory, which Data and Library both name.
const DIRECTORY = Directory.Library;

/** The plugin's code for a file or directory that does not exist, on Android and iOS alike. */
const NOT_FOUND = "OS-PLUG-FILE-0008";

/** In a store directory while the web view still holds the copy the store was moved from. */
const WEB_VIEW_COPY_MARK = "indexeddb-copy.pending";

function isNotFound(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === NOT_FOUND;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // In slices: spreading a large array into one call overflows the argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
}

/** Files in the app's own data directory, through Capacitor's Filesystem plugin (bytes as base64). */
class FilesystemDevice implements FileDevice {
  private readonly filesystem: FilesystemCalls;

  constructor(filesystem: FilesystemCalls = Filesystem) {
    this.filesystem = filesystem;
  }

  async list(directory: string): Promise<string[]> {
    try {
      const { files } = await this.filesystem.readdir({ path: directory, directory: DIRECTORY });
      return files.filter((file) => file.type === "file").map((file) => file.name);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.filesystem.readFile({ path, directory: DIRECTORY });
    if (typeof data !== "string") throw new TypeError(`Reading ${path} gave no base64 text`);
    return fromBase64(data);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.filesystem.writeFile({ path, directory: DIRECTORY, data: toBase64(bytes), recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.filesystem.rename({ from, to, directory: DIRECTORY, toDirectory: DIRECTORY });
  }

  async remove(path: string): Promise<void> {
    await this.filesystem.deleteFile({ path, directory: DIRECTORY });
  }
}

/**
 * Phone: the store in files of the app's own, which the OS does not clear to free space. A store
 * an earlier version kept in the web view's IndexedDB is copied over at the first start that finds
 * no store in files; that copy is deleted at the next start, once the files have been read back.
 */
export class NativeStorage implements StoragePort {
  readonly device: FilesystemDevice;
  private readonly files: FileStorage;
  private readonly webView: IndexedDbStorage | null;

  constructor(
    filesystem: FilesystemCalls = Filesystem,
    indexedDB: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB,
  ) {
    this.device = new FilesystemDevice(filesystem);
    this.files = new FileStorage(this.device);
    this.webView = indexedDB === undefined ? null : new IndexedDbStorage(indexedDB);
  }

  async open(directory: string, model: StoreModel): Promise<StoreData> {
    const names = await this.device.list(directory);
    const held = FileStorage.holdsStore(names);
    if (!held) await this.copyFromWebView(directory);
    const data = await this.files.open(directory, model);
    if (held && names.includes(WEB_VIEW_COPY_MARK)) await this.dropWebViewCopy(directory);
    return data;
  }

  /**
   * Sets aside the store in files or, when the files hold none, the web view's store that could
   * not be copied over: opening reads the web view's only while the files hold no store.
   */
  async setAside(directory: string): Promise<string> {
    if (FileStorage.holdsStore(await this.device.list(directory)) || this.webView === null)
      return this.files.setAside(directory);
    return this.webView.setAside(directory);
  }

  private async copyFromWebView(directory: string): Promise<void> {
    const snapshot = await this.webView?.read(directory);
    if (snapshot === null || snapshot === undefined) return;
    // Marked before the store exists: a copy cut short is made again at the next start.
    await this.device.write(`${directory}/${WEB_VIEW_COPY_MARK}`, new Uint8Array());
    await this.files.create(directory, snapshot);
  }

  private async dropWebViewCopy(directory: string): Promise<void> {
    try {
      await this.webView?.delete(directory);
      await this.device.remove(`${directory}/${WEB_VIEW_COPY_MARK}`);
    } catch {
      // Tried again at the next start; the store does not need it.
    }
  }
}
