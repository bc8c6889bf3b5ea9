/*
 * Spoils a store kept in IndexedDB in several ways and checks what opening it then does: the old
 * database is copied whole under another name, an empty store takes its place and the damage is
 * reported once. Each case does its damage through plain IndexedDB calls on the same factory the
 * engine is given, so engine and helpers see one set of databases. The factory and the list of
 * reports are renewed before each test. The helpers close their connections before the engine
 * opens, because the damaged database cannot be deleted while a connection holds it.
 */
import { IDBFactory } from "fake-indexeddb";
import { META_STORE, MODEL_KEY, lastIdKey } from "./database-layout";
import { openStore } from "./store";
import type { Store, StoreDamage } from "./store";
import { StoreDamagedError } from "./store-damaged-error";
import {
  favoriteQuoteBinding,
  fixtureModel,
  modelText,
  ratedQuoteBinding,
} from "../../test/fixture-entities";

/**
 * Doubles as the database name: the storage names its database after the directory, so the raw
 * helpers reach the store's records under this string.
 */
const DIRECTORY = "objectbox";

let factory: IDBFactory;
let damages: StoreDamage[];
const opened: Store[] = [];

beforeEach(() => {
  factory = new IDBFactory();
  damages = [];
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so a later test does not close them
  // again. A store the test has closed itself is closed a second time here.
  for (const store of opened.splice(0)) store.close();
});

async function open(): Promise<Store> {
  const store = await openStore(DIRECTORY, fixtureModel, {
    indexedDB: factory,
    onDamaged: (damage) => damages.push(damage),
  });
  opened.push(store);
  return store;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Changes records of the store's database beside the engine, as another writer would. */
async function edit(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
  const db = await settle(factory.open(DIRECTORY));
  const transaction = db.transaction(storeName, "readwrite");
  change(transaction.objectStore(storeName));
  // Waits for the commit, not just for the request, so the engine's next open sees the change.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

/** Makes the store's database from nothing, with the object stores and records given. */
async function create(records: Record<string, [IDBValidKey, unknown][]>): Promise<void> {
  const request = factory.open(DIRECTORY, 1);
  request.onupgradeneeded = () => {
    for (const [name, entries] of Object.entries(records)) {
      const store = request.result.createObjectStore(name);
      for (const [key, value] of entries) store.put(value, key);
    }
  };
  (await settle(request)).close();
}

/** Every record of a database, by object store. */
async function dump(name: string): Promise<Record<string, [IDBValidKey, unknown][]>> {
  const db = await settle(factory.open(name));
  const records: Record<string, [IDBValidKey, unknown][]> = {};
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName).objectStore(storeName);
    const keys = await settle(store.getAllKeys());
    // Asks in a new transaction, since the first may have finished during the await. Keys and
    // values both come in key order, so the index pairs them.
    const values = await settle(db.transaction(storeName).objectStore(storeName).getAll());
    records[storeName] = keys.map((key, index) => [key, values[index]]);
  }
  db.close();
  return records;
}

/** A store holding a favourite and a rating, closed. */
async function seed(): Promise<void> {
  const store = await open();
  // Id 0 asks for a new id; the first object of an entity gets 1, the key a case below overwrites.
  await store.box(favoriteQuoteBinding).put({ id: 0, quoteId: "f" });
  await store.box(ratedQuoteBinding).put({ id: 0, quoteId: "r", rate: 4 });
  store.close();
}

describe("a damaged store in IndexedDB", () => {
  it.each<[string, () => Promise<void>, string]>([
    [
      "a model record that is not text",
      async () => {
        await seed();
        await edit(META_STORE, (meta) => meta.put(42, MODEL_KEY));
      },
      "its kept model is not JSON text",
    ],
    [
      "a model text that is no model",
      async () => {
        await seed();
        // Text, so it passes the type check and fails only when it is parsed.
        await edit(META_STORE, (meta) => meta.put("{", MODEL_KEY));
      },
      "its kept model cannot be read",
    ],
    [
      "a last id that is not an id",
      async () => {
        await seed();
        await edit(META_STORE, (meta) => meta.put("seven", lastIdKey("RatedQuote")));
      },
      "the last id of RatedQuote is not an id",
    ],
    [
      "an object that is not bytes",
      async () => {
        await seed();
        await edit("FavoriteQuote", (objects) => objects.put("not a table", 1));
      },
      "FavoriteQuote object 1 is not a FlatBuffers table",
    ],
    [
      "an object under a key that is not an id",
      async () => {
        await seed();
        // The key is checked before the bytes, so what the array holds does not matter here.
        await edit("RatedQuote", (objects) => objects.put(new Uint8Array([1]), "x"));
      },
      "RatedQuote holds an object under x, not an id",
    ],
    [
      "an entity's object store missing",
      () => create({ [META_STORE]: [[MODEL_KEY, modelText]], FavoriteQuote: [[1, new Uint8Array([1])]] }),
      "it lacks the data of RatedQuote",
    ],
    [
      "a database this engine did not lay out",
      () => create({ notes: [[1, "a note"]] }),
      "its database was not created by this engine",
    ],
  ])("(%s) is copied aside whole, and the store opens empty and says so", async (_case, damage, reason) => {
    await damage();
    // Taken before the open, which deletes the damaged database.
    const before = await dump(DIRECTORY);
    const store = await open();
    expect(await store.box(favoriteQuoteBinding).getAll()).toEqual([]);
    expect(await store.box(ratedQuoteBinding).getAll()).toEqual([]);
    expect(damages).toHaveLength(1);
    const [{ error, keptAt }] = damages as [StoreDamage];
    expect(error).toBeInstanceOf(StoreDamagedError);
    expect(error.message).toContain(`Cannot open store in directory "objectbox": ${reason}`);
    expect(keptAt).toMatch(/^objectbox\/damaged-[\dTZ-]+$/);
    expect(await dump(keptAt)).toEqual(before);

    await store.box(ratedQuoteBinding).put({ id: 0, quoteId: "new", rate: 2 });
    store.close();
    const again = await open();
    // Id 1 again: the new store counts from the start, not from the last id of the damaged one.
    expect(await again.box(ratedQuoteBinding).getAll()).toEqual([{ id: 1, quoteId: "new", rate: 2 }]);
    // Still one report: the second open found no damage in the replacement.
    expect(damages).toHaveLength(1);
    expect((await factory.databases()).map((database) => database.name).sort()).toEqual([DIRECTORY, keptAt]);
  });
});
