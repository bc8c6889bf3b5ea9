/*
 * Opens real stores through NativeStorage over an in-memory file plugin and a fake IndexedDB, then
 * checks which files and databases each start leaves behind. Both fakes and the damage list are
 * renewed before each test but outlive a single start, so closing a store and calling `start`
 * again plays an app restart. Tests of the move from IndexedDB seed the web view before the first
 * start, because that is when the copy is made.
 */
import type {
  DeleteFileOptions,
  FileInfo,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from "@capacitor/filesystem";
import { IDBFactory } from "fake-indexeddb";
import { openStore } from "../../objectbox";
import type { Store, StoreDamage } from "../../objectbox";
import { favoriteQuoteBinding, fixtureModel, ratedQuoteBinding } from "../../../test/fixture-entities";
import type { FilesystemCalls } from "./native";
import { NativeStorage } from "./native";

const DIRECTORY = "objectbox";

/**
 * The number is padded to four digits, so 8 becomes "OS-PLUG-FILE-0008".
 */
function pluginError(code: number, message: string): Error {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(code).padStart(4, "0")}` });
}

/**
 * The Filesystem plugin as its Android and iOS sources behave: files by directory and path, data
 * as base64 without an encoding, "does not exist" as OS-PLUG-FILE-0008, `rename` removing the target
 * before it moves, and (iOS) a missing path without an extension taken for a directory.
 */
class FakeFilesystem implements FilesystemCalls {
  /**
   * Keyed by directory and path together, such as "LIBRARY/objectbox/store.model".
   */
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  /** Writes whose path matches fail (a full disk), until cleared. */
  failWrites: RegExp | null = null;

  async readdir({ path, directory }: ReaddirOptions): Promise<ReaddirResult> {
    const full = `${directory}/${path}`;
    // A directory that was never created is an error, not an empty list, so the storage has to
    // cope with this at its very first start.
    if (!this.directories.has(full))
      throw pluginError(8, `'readdir' failed because file at '${full}' does not exist.`);
    const prefix = `${full}/`;
    const files: FileInfo[] = [];
    for (const [name, bytes] of this.files) {
      // `rest` means something only once the prefix matches. Under "LIBRARY/objectbox/", the file
      // "store.model" is listed, while a file inside a "damaged-" folder still has a slash in
      // `rest` and is skipped.
      const rest = name.slice(prefix.length);
      if (name.startsWith(prefix) && !rest.includes("/")) {
        files.push({ name: rest, type: "file", size: bytes.length, mtime: 0, uri: `file://${name}` });
      }
    }
    for (const name of this.directories) {
      const rest = name.slice(prefix.length);
      if (name.startsWith(prefix) && !rest.includes("/")) {
        files.push({ name: rest, type: "directory", size: 0, mtime: 0, uri: `file://${name}` });
      }
    }
    return { files };
  }

  async readFile({ path, directory, encoding }: ReadFileOptions): Promise<ReadFileResult> {
    const bytes = this.files.get(`${directory}/${path}`);
    if (bytes === undefined) throw pluginError(8, `'readFile' failed because file does not exist.`);
    if (encoding !== undefined) throw new Error("the store reads bytes, never text");
    // One character per byte, the form `btoa` takes; `writeFile` reverses it with `atob`.
    return { data: btoa(String.fromCharCode(...bytes)) };
  }

  async writeFile({
    path,
    directory,
    data,
    encoding,
    recursive,
  }: WriteFileOptions): Promise<WriteFileResult> {
    const full = `${directory}/${path}`;
    if (typeof data !== "string" || encoding !== undefined) throw new Error("native writes take base64 text");
    // Thrown before anything is stored, so a failed write creates no directory and leaves the
    // previous content of the file as it was.
    if (this.failWrites?.test(path))
      throw pluginError(13, `'writeFile' failed with: No space left on device`);
    const parent = full.slice(0, full.lastIndexOf("/"));
    if (!this.directories.has(parent)) {
      if (!recursive) throw pluginError(11, "Missing parent directory");
      // Adds each ancestor in turn: for "LIBRARY/objectbox/damaged-1" the loop adds "LIBRARY" and
      // "LIBRARY/objectbox", and the line after it adds the full path, which has no closing slash
      // to stop at.
      for (let at = parent.indexOf("/"); at !== -1; at = parent.indexOf("/", at + 1)) {
        this.directories.add(parent.slice(0, at));
      }
      this.directories.add(parent);
    }
    // A new file needs an extension in its last path segment: "objectbox/store.model" passes,
    // "objectbox/store" is refused. A file that already exists is overwritten whatever its name.
    if (!this.files.has(full) && !/\.[^/.]+$/.test(path)) {
      throw pluginError(13, `'writeFile' failed with: '${path}/' is a directory`);
    }
    this.files.set(
      full,
      Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
    );
    return { uri: `file://${full}` };
  }

  async rename({ from, to, directory, toDirectory }: RenameOptions): Promise<void> {
    const source = `${directory}/${from}`;
    const target = `${toDirectory ?? directory}/${to}`;
    const bytes = this.files.get(source);
    // Checked before the target is deleted, so a rename from a path that does not exist leaves the
    // target in place.
    if (bytes === undefined) throw pluginError(8, `'rename' failed because file does not exist.`);
    this.files.delete(target);
    this.files.delete(source);
    this.files.set(target, bytes);
  }

  async deleteFile({ path, directory }: DeleteFileOptions): Promise<void> {
    if (!this.files.delete(`${directory}/${path}`)) {
      throw pluginError(8, `'deleteFile' failed because file does not exist.`);
    }
  }
}

let filesystem: FakeFilesystem;
let webView: IDBFactory;
let damages: StoreDamage[];
const opened: Store[] = [];

beforeEach(() => {
  filesystem = new FakeFilesystem();
  webView = new IDBFactory();
  damages = [];
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so none carries over into the next
  // test. Stores a test has closed itself are closed a second time here, which `close` has to
  // tolerate.
  for (const store of opened.splice(0)) store.close();
});

/** One start of the app on the phone: a new storage over the same files and web view. */
async function start(): Promise<Store> {
  const store = await openStore(DIRECTORY, fixtureModel, {
    storage: new NativeStorage(filesystem, webView),
    // The list spans all starts of a test, so a length of 1 after a later start shows that the
    // damage was not reported again.
    onDamaged: (damage) => damages.push(damage),
  });
  // Reached only when the store opened; a start that rejects leaves nothing to close.
  opened.push(store);
  return store;
}

/** What an earlier version kept in the web view: two favourites (one removed) and a rating. */
async function seedWebView(): Promise<void> {
  // Opened on IndexedDB directly, without NativeStorage, under the same name that `start` uses,
  // which is how the copy finds it.
  const store = await openStore(DIRECTORY, fixtureModel, { indexedDB: webView });
  const favorites = store.box(favoriteQuoteBinding);
  await favorites.put({ id: 0, quoteId: "f1" });
  await favorites.put({ id: 0, quoteId: "f2" });
  // An id of 0 asks for a new one, so "f1" got 1 and "f2" got 2. Removing 2 leaves a gap that the
  // copy must not hand out again.
  await favorites.remove(2);
  await store.box(ratedQuoteBinding).put({ id: 0, quoteId: "r1", rate: 4 });
  store.close();
}

async function contents(store: Store) {
  return {
    favorites: await store.box(favoriteQuoteBinding).getAll(),
    ratings: await store.box(ratedQuoteBinding).getAll(),
  };
}

const webViewStores = async () => (await webView.databases()).map((database) => database.name);

describe("NativeStorage", () => {
  it("keeps the store in the Library directory and reads it back at the next start", async () => {
    const store = await start();
    await store.box(ratedQuoteBinding).put({ id: 0, quoteId: "Q-1", rate: 4 });
    store.close();
    // No favourite was put, so there is no file for that entity.
    expect([...filesystem.files.keys()].sort()).toEqual([
      "LIBRARY/objectbox/RatedQuote.entity",
      "LIBRARY/objectbox/store.model",
    ]);
    const again = await start();
    expect(await contents(again)).toEqual({ favorites: [], ratings: [{ id: 1, quoteId: "Q-1", rate: 4 }] });
    // A start without an earlier web view store must not leave an empty database behind.
    expect(await webViewStores()).toEqual([]);
  });

  it("copies the web view's store over at the first start, with its ids, and deletes it at the next", async () => {
    await seedWebView();
    const first = await start();
    const moved = {
      favorites: [{ id: 1, quoteId: "f1" }],
      ratings: [{ id: 1, quoteId: "r1", rate: 4 }],
    };
    expect(await contents(first)).toEqual(moved);
    // The removed favourite's id stays used.
    expect(await first.box(favoriteQuoteBinding).put({ id: 0, quoteId: "f3" })).toBe(3);
    first.close();
    // The first start keeps the source database even though the copy succeeded; it goes only once
    // a later start has found the files in place.
    expect(await webViewStores()).toEqual([DIRECTORY]);

    const second = await start();
    expect(await webViewStores()).toEqual([]);
    second.close();
    // By now the database is gone, so these contents can come from the files alone.
    const third = await start();
    expect(await contents(third)).toEqual({
      favorites: [...moved.favorites, { id: 3, quoteId: "f3" }],
      ratings: moved.ratings,
    });
    expect([...filesystem.files.keys()].filter((path) => path.endsWith(".pending"))).toEqual([]);
  });

  it("copies again at the next start when the first copy was cut short", async () => {
    await seedWebView();
    // Lets the other files through and fails on the model, so the copy breaks off with some of its
    // data possibly written.
    filesystem.failWrites = /store\.model/;
    await expect(start()).rejects.toThrow(/No space left/);
    filesystem.failWrites = null;
    const store = await start();
    expect((await contents(store)).ratings).toEqual([{ id: 1, quoteId: "r1", rate: 4 }]);
    // The start that completes the copy counts as the first one, so the database is still there
    // after it.
    expect(await webViewStores()).toEqual([DIRECTORY]);
  });

  it("keeps the web view's copy while it cannot be deleted, and deletes it at a later start", async () => {
    await seedWebView();
    (await start()).close();
    // An open connection that ignores the version change holds up the deletion of its database.
    // The second start must still open the store rather than wait for it.
    const holder = await new Promise<IDBDatabase>((resolve) => {
      const request = webView.open(DIRECTORY);
      request.onsuccess = () => resolve(request.result);
    });
    const mark = "LIBRARY/objectbox/indexeddb-copy.pending";
    const second = await start();
    expect((await contents(second)).favorites).toEqual([{ id: 1, quoteId: "f1" }]);
    // The mark stays as long as the database does, so a later start knows there is still something
    // to delete.
    expect(filesystem.files.has(mark)).toBe(true);
    second.close();
    holder.close();
    (await start()).close();
    expect(filesystem.files.has(mark)).toBe(false);
    expect(await webViewStores()).toEqual([]);
  });

  it("sets a store whose every copy is damaged aside in the Library directory, and opens empty", async () => {
    const store = await start();
    await store.box(ratedQuoteBinding).put({ id: 0, quoteId: "a", rate: 1 });
    // The second put makes the store keep the earlier file as a ".bak", which gives the test two
    // copies to damage.
    await store.box(ratedQuoteBinding).put({ id: 0, quoteId: "b", rate: 2 });
    store.close();
    // A power cut after two quick writes: neither reached the disk, both renames did.
    for (const copy of ["RatedQuote.entity", "RatedQuote.entity.bak"])
      filesystem.files.set(`LIBRARY/objectbox/${copy}`, new Uint8Array());
    // Taken after the damage, so the comparison below includes the two empty files: they must be
    // set aside unchanged too.
    const before = new Map(filesystem.files);

    const again = await start();
    expect(await contents(again)).toEqual({ favorites: [], ratings: [] });
    const [{ keptAt }] = damages as [StoreDamage];
    expect(keptAt).toMatch(/^objectbox\/damaged-[\dTZ-]+$/);
    const keptPrefix = `LIBRARY/${keptAt}/`;
    // Maps each kept file back to where it came from, dropping the "damaged-" folder from its
    // path, so that the result can be compared with `before`.
    const kept = [...filesystem.files]
      .filter(([path]) => path.startsWith(keptPrefix))
      .map(([path, bytes]) => [`LIBRARY/objectbox/${path.slice(keptPrefix.length)}`, bytes] as const);
    expect(new Map(kept)).toEqual(before);
    await again.box(favoriteQuoteBinding).put({ id: 0, quoteId: "f" });
    again.close();
    expect((await contents(await start())).favorites).toEqual([{ id: 1, quoteId: "f" }]);
    // The second start reads the fresh store and finds no damage; the folder set aside is not
    // taken for part of it.
    expect(damages).toHaveLength(1);
  });

  it("sets a damaged store of the web view aside there, and starts with an empty store in files", async () => {
    await seedWebView();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = webView.open(DIRECTORY);
      request.onsuccess = () => resolve(request.result);
    });
    const meta = db.transaction("#meta", "readwrite");
    // Replaces the stored model with a number, which cannot be read as a model.
    meta.objectStore("#meta").put(42, "model");
    // Waits for the commit, so the start below sees the damaged value.
    await new Promise((resolve) => (meta.oncomplete = resolve));
    db.close();

    const first = await start();
    expect(await contents(first)).toEqual({ favorites: [], ratings: [] });
    const [{ keptAt }] = damages as [StoreDamage];
    // The database now exists under the name reported in `keptAt` and no longer under its own, so
    // the next start does not find it as a store to copy.
    expect(await webViewStores()).toEqual([keptAt]);
    expect([...filesystem.files.keys()].sort()).toEqual(["LIBRARY/objectbox/store.model"]);
    await first.box(favoriteQuoteBinding).put({ id: 0, quoteId: "f" });
    first.close();
    // Numbering starts again at 1, since nothing was carried over; after a successful copy the
    // next id was 3.
    expect((await contents(await start())).favorites).toEqual([{ id: 1, quoteId: "f" }]);
    expect(damages).toHaveLength(1);
  });
});
