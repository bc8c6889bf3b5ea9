/*
 * Runs the store through its public calls on real storage code over in-memory devices, once for
 * IndexedDB and once for files, and then looks at the raw IndexedDB content. The shared `options`
 * function is set before each test and supplies every opening in that test with the same device,
 * which is how data survives a reopen. Stores opened through `open` are collected in `opened` and
 * closed after the test, because a directory stays claimed until its store closes. Tests that call
 * `openStore` directly mostly expect a refusal, which leaves nothing to close.
 */
import { ByteBuffer } from "flatbuffers";
import { IDBFactory } from "fake-indexeddb";
import { vtableOffsetOf } from "./table-codec";
import { DirectoryInUseError } from "./directory-guard";
import { parseModelJson } from "./json-model";
import { META_STORE, MODEL_KEY } from "./database-layout";
import { ModelError, ModelMismatchError } from "./model";
import type { StoreModel } from "./model";
import { openStore, StoreClosedError } from "./store";
import type { OpenStoreOptions, Store } from "./store";
import { FileStorage } from "./file-storage";
import { FakeFileDevice } from "../../test/fake-file-device";
import {
  favoriteQuoteBinding,
  fixtureModel,
  modelText,
  ratedQuoteBinding,
  type FavoriteQuote,
  type RatedQuote,
} from "../../test/fixture-entities";

const DIRECTORY = "objectbox";

/** The store behaves the same on every storage; each test gets a fresh device. */
const storages: { name: string; fresh: () => () => OpenStoreOptions }[] = [
  {
    name: "IndexedDB",
    // Two steps on purpose: the outer call makes the device for one test, the inner one makes
    // options for each opening on it. A factory made in the inner function would give every reopen
    // an empty database.
    fresh: () => {
      const indexedDB = new IDBFactory();
      return () => ({ indexedDB });
    },
  },
  {
    name: "files",
    fresh: () => {
      const device = new FakeFileDevice();
      // Each opening gets a new `FileStorage` over the same device, so a reopened store can rely
      // only on what the device holds.
      return () => ({ storage: new FileStorage(device) });
    },
  },
];

let options: () => OpenStoreOptions;
const opened: Store[] = [];

// `splice(0)` empties the list while handing over its stores, so the next test starts with none.
// Stores a test closed itself are closed again here, which `close` ignores.
afterEach(() => {
  // The directory guard is process-wide: every test gives its directories back.
  for (const store of opened.splice(0)) store.close();
});

/**
 * The store is recorded only once the open succeeds; a refused open throws before the push.
 */
async function open(model: StoreModel = fixtureModel, directory = DIRECTORY): Promise<Store> {
  const store = await openStore(directory, model, options());
  opened.push(store);
  return store;
}

/**
 * Has to close first, or the directory guard would refuse the new opening. The caller must go on
 * with the returned store, since the one passed in is closed.
 */
async function reopen(store: Store): Promise<Store> {
  store.close();
  return open(store.model, store.directory);
}

/**
 * Id 0 asks for a new id, which `put` then writes into this object.
 */
function favorite(quoteId: string): FavoriteQuote {
  return { id: 0, quoteId };
}

function rated(quoteId: string, rate: number): RatedQuote {
  return { id: 0, quoteId, rate };
}

/**
 * Changes only the last digit of the entity's uid. As plain numbers ...588 and ...589 would round
 * to the same value, so the mismatch is found only if uids stay bigints all the way.
 */
const mismatchedModel = (): StoreModel =>
  parseModelJson(modelText.replace('"id": "2:7133580632656285588"', '"id": "2:7133580632656285589"'));

describe.each(storages)("on $name", ({ fresh }) => {
  beforeEach(() => {
    options = fresh();
  });

  describe("Box.put", () => {
    it("assigns ids 1, 2, 3 per entity and writes each into its object", async () => {
      const store = await open();
      const favorites = store.box(favoriteQuoteBinding);
      // The first and third objects have equal content and must still get separate ids.
      const objects = [favorite("a"), favorite("b"), favorite("a")];
      const ids = [];
      for (const object of objects) ids.push(await favorites.put(object));
      expect(ids).toEqual([1, 2, 3]);
      expect(objects.map((o) => o.id)).toEqual([1, 2, 3]);
      // The other entity has its own count and starts at 1 again.
      expect(await store.box(ratedQuoteBinding).put(rated("a", 5))).toBe(1);
    });

    it.each([
      ["in the same session", (store: Store) => Promise.resolve(store)],
      ["after close and reopen", reopen],
    ])("never hands out a removed id again, %s", async (_case, next) => {
      let store = await open();
      const box = store.box(ratedQuoteBinding);
      for (const quoteId of ["a", "b", "c"]) await box.put(rated(quoteId, 3));
      // Leaves only id 1, with 3 the last id assigned. Deriving the next id from the objects still
      // kept would give 2; the expected 4 shows that the last id is kept on its own, across a
      // reopen too.
      await box.remove(3);
      await box.remove(2);
      store = await next(store);
      expect(await store.box(ratedQuoteBinding).put(rated("d", 1))).toBe(4);
    });

    it("overwrites the object when put again with its id", async () => {
      const store = await open();
      const box = store.box(ratedQuoteBinding);
      const object = rated("a", 2);
      await box.put(object);
      object.rate = 5;
      // The first put wrote id 1 into `object`, so this one carries an id the store knows and
      // replaces the bytes under it.
      expect(await box.put(object)).toBe(1);
      expect(await box.getAll()).toEqual([{ id: 1, quoteId: "a", rate: 5 }]);
    });

    // The store is new in each row, so its last id is 0 and even a positive id such as 7 is beyond
    // what it assigned.
    it.each([
      ["an id the store never assigned", { id: 7, quoteId: "a" }, /assigned ids up to 0 only/],
      ["a negative id", { id: -1, quoteId: "a" }, /must be 0 or an id the store assigned/],
      ["a value of the wrong type", { id: 0, quoteId: 42 as unknown as string }, /quoteId must be a string/],
    ])("refuses %s and stores nothing", async (_case, object, message) => {
      const store = await open();
      const box = store.box(favoriteQuoteBinding);
      await expect(box.put(object)).rejects.toThrow(message);
      expect(await box.getAll()).toEqual([]);
    });
  });

  describe("Box.getAll", () => {
    it("gives every object in id order, removals left out", async () => {
      const store = await open();
      const box = store.box(favoriteQuoteBinding);
      // The names are out of alphabetical order, so a result sorted by `quoteId` would not pass
      // for id order.
      for (const quoteId of ["z", "a", "m", "b"]) await box.put(favorite(quoteId));
      await box.remove(2);
      expect(await box.getAll()).toEqual([
        { id: 1, quoteId: "z" },
        { id: 3, quoteId: "m" },
        { id: 4, quoteId: "b" },
      ]);
    });

    it.each([
      ["in the same session", (store: Store) => Promise.resolve(store)],
      ["after close and reopen", reopen],
    ])("keeps id order when a removed id is put again, %s", async (_case, next) => {
      let store = await open();
      const box = store.box(favoriteQuoteBinding);
      for (const quoteId of ["a", "b", "c"]) await box.put(favorite(quoteId));
      await box.remove(2);
      // Id 2 is free but not above the last id 3, so the put is accepted. The object is written
      // last and must still come between 1 and 3.
      await box.put({ id: 2, quoteId: "b again" });
      store = await next(store);
      expect(await store.box(favoriteQuoteBinding).getAll()).toEqual([
        { id: 1, quoteId: "a" },
        { id: 2, quoteId: "b again" },
        { id: 3, quoteId: "c" },
      ]);
    });

    it("sees the writes started before it, in the order they were made", async () => {
      const store = await open();
      const box = store.box(favoriteQuoteBinding);
      // Nothing is awaited between the calls, so all are under way together. `remove(1)` answers
      // true only if the first put has taken effect, and `getAll` must see all three writes.
      const writes = [box.put(favorite("a")), box.put(favorite("b")), box.remove(1)];
      const all = box.getAll();
      expect(await Promise.all(writes)).toEqual([1, 2, true]);
      expect(await all).toEqual([{ id: 2, quoteId: "b" }]);
    });

    it("reads a rating back with its stars after a restart", async () => {
      const store = await open();
      await store.box(ratedQuoteBinding).put(rated("Q-1", 4));
      const again = await reopen(store);
      expect(await again.box(ratedQuoteBinding).getAll()).toEqual([{ id: 1, quoteId: "Q-1", rate: 4 }]);
    });
  });

  describe("Box.remove", () => {
    it("answers whether an object was removed and leaves the others", async () => {
      const store = await open();
      const box = store.box(favoriteQuoteBinding);
      await box.put(favorite("a"));
      await box.put(favorite("b"));
      // The elements are awaited from left to right: 9 was never assigned, 1 is there, and then 1
      // is already gone.
      expect([await box.remove(9), await box.remove(1), await box.remove(1)]).toEqual([false, true, false]);
      expect(await box.getAll()).toEqual([{ id: 2, quoteId: "b" }]);
    });
  });

  describe("Box.query(property).equals", () => {
    it.each([
      ["abc", { id: 2, quoteId: "abc" }],
      ["ABC", { id: 1, quoteId: "ABC" }],
      ["Abc", null],
      ["", null],
    ])("finds the first object whose quoteId is exactly %j", async (wanted, expected) => {
      const store = await open();
      const box = store.box(favoriteQuoteBinding);
      // "abc" is kept under ids 2 and 4, so the expected id 2 shows that the lowest id wins; "ABC"
      // under id 1 shows that case counts.
      for (const quoteId of ["ABC", "abc", "xyz", "abc"]) await box.put(favorite(quoteId));
      const query = box.query("quoteId").equals(wanted);
      expect(await query.findFirst()).toEqual(expected);
      query.close();
    });

    it("refuses to run once closed", async () => {
      const store = await open();
      const query = store.box(favoriteQuoteBinding).query("quoteId").equals("a");
      expect(await query.findFirst()).toBeNull();
      query.close();
      await expect(query.findFirst()).rejects.toThrow(/closed/);
    });

    it.each([
      ["rate", /RatedQuote\.rate is not a String property/],
      ["stars", /RatedQuote has no property stars/],
    ])("refuses a query on %s", async (property, message) => {
      const store = await open();
      // `query` throws at once instead of returning a rejected promise, so the call is wrapped in
      // a function.
      expect(() => store.box(ratedQuoteBinding).query(property)).toThrow(message);
    });
  });

  describe("openStore", () => {
    it("refuses a second open of a directory while the first is still opening, and the first keeps working", async () => {
      const settled: string[] = [];
      const first = openStore(DIRECTORY, fixtureModel, options());
      void first.then(() => settled.push("first opened"));
      // Starts before the first opening has settled. `openStore` claims the directory ahead of its
      // first await, so the claim of `first` is already in place.
      const second = openStore(DIRECTORY, fixtureModel, options());
      void second.catch(() => settled.push("second refused"));
      await expect(second).rejects.toThrow(DirectoryInUseError);
      await expect(second).rejects.toThrow(
        'Cannot open store: another store is already open (or opening) in directory "objectbox"',
      );
      const store = await first;
      // Opened without the `open` helper, so it is added by hand for `afterEach` to close.
      opened.push(store);
      // The refusal comes from the claim itself, before any storage work, and so settles ahead of
      // the first opening.
      expect(settled).toEqual(["second refused", "first opened"]);
      expect(await store.box(favoriteQuoteBinding).put(favorite("a"))).toBe(1);
      // The refusal did not free the directory of the store that won.
      await expect(openStore(DIRECTORY, fixtureModel, options())).rejects.toThrow(DirectoryInUseError);
    });

    it("refuses a directory that has an open store, and opens another directory beside it", async () => {
      await open();
      await expect(openStore(DIRECTORY, fixtureModel, options())).rejects.toThrow(DirectoryInUseError);
      const other = await open(fixtureModel, "objectbox-other");
      expect(await other.box(favoriteQuoteBinding).getAll()).toEqual([]);
    });

    it("opens a directory again after its store was closed, with the data kept", async () => {
      const store = await open();
      await store.box(favoriteQuoteBinding).put(favorite("a"));
      const again = await reopen(store);
      expect(await again.box(favoriteQuoteBinding).getAll()).toEqual([{ id: 1, quoteId: "a" }]);
    });

    it("tells a store it made from one it found, even one found empty", async () => {
      const store = await open();
      expect(store.created).toBe(true);
      // No object was ever put, so `created` has to come from whether a store was kept, not from
      // whether it is empty.
      const again = await reopen(store);
      expect(again.created).toBe(false);
      expect(await again.box(favoriteQuoteBinding).getAll()).toEqual([]);
    });

    it("refuses a model whose uids disagree with the stored one, naming the difference", async () => {
      (await open()).close();
      // One opening serves both expectations, as a rejected promise can be awaited again. The full
      // text also shows that the changed uid is the only difference reported.
      const failure = openStore(DIRECTORY, mismatchedModel(), options());
      await expect(failure).rejects.toThrow(ModelMismatchError);
      await expect(failure).rejects.toThrow(
        'Cannot open store in directory "objectbox": its stored model does not match the given model ' +
          "(entity FavoriteQuote is 2:7133580632656285588 in the store, 2:7133580632656285589 given)",
      );
    });

    // The two rows fail at different points. The mismatch shows only when the kept model is
    // compared; type 8 on `rate` passes `checkModel`, which restricts the type of the ID property
    // alone, and is refused later in the opening.
    it.each<[string, () => StoreModel, new (...args: never[]) => Error]>([
      ["a mismatched model", mismatchedModel, ModelMismatchError],
      [
        "a model the engine cannot store",
        () =>
          parseModelJson(
            modelText.replace('"name": "rate",\n          "type": 6', '"name": "rate",\n          "type": 8'),
          ),
        ModelError,
      ],
    ])("gives the directory back after failing on %s", async (_case, badModel, errorType) => {
      (await open()).close();
      await expect(openStore(DIRECTORY, badModel(), options())).rejects.toThrow(errorType);
      // Were the directory still claimed, this open would throw `DirectoryInUseError`.
      const store = await open();
      expect(store.isClosed).toBe(false);
    });

    it("fails the operations of a closed store", async () => {
      const store = await open();
      // Taken while the store is open. A box asks the store for its data through a callback, so
      // one obtained earlier also notices the close.
      const box = store.box(favoriteQuoteBinding);
      store.close();
      await expect(box.put(favorite("a"))).rejects.toThrow(StoreClosedError);
      await expect(box.getAll()).rejects.toThrow(StoreClosedError);
    });

    it("refuses a box for an entity outside the model", async () => {
      const store = await open();
      expect(() => store.box({ ...favoriteQuoteBinding, entity: "Note" })).toThrow(
        /Entity Note is not in the model/,
      );
    });
  });
});

describe("the IndexedDB layout", () => {
  let factory: IDBFactory;

  beforeEach(() => {
    factory = new IDBFactory();
    // The factory is kept in a variable so that `readRaw` can open the same database as the store.
    options = () => ({ indexedDB: factory });
  });

  /** Reads one value straight from the database, beside the store's own connection. */
  function readRaw(storeName: string, key: IDBValidKey): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The database is named after the directory. Without a version the open takes the existing
      // one, so no upgrade is triggered beside the store's connection.
      const request = factory.open(DIRECTORY);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const get = db.transaction(storeName).objectStore(storeName).get(key);
        get.onsuccess = () => {
          db.close();
          resolve(get.result);
        };
        get.onerror = () => reject(get.error);
      };
    });
  }

  it("stores the FlatBuffers bytes as the value under the id", async () => {
    const store = await open();
    await store.box(ratedQuoteBinding).put(rated("q1", 4));
    const value = await readRaw("RatedQuote", 1);
    expect(value).toBeInstanceOf(Uint8Array);
    const buffer = new ByteBuffer(value as Uint8Array);
    // A FlatBuffers buffer starts with the offset of its root table, counted from that position.
    // `__offset` then finds a field's place in the table through the vtable; slots 0, 1 and 2 are
    // `id`, `quoteId` and `rate`.
    const table = buffer.position() + buffer.readInt32(buffer.position());
    expect(buffer.readInt64(table + buffer.__offset(table, vtableOffsetOf(0)))).toBe(1n);
    expect(buffer.__string(table + buffer.__offset(table, vtableOffsetOf(1)))).toBe("q1");
    expect(buffer.readInt64(table + buffer.__offset(table, vtableOffsetOf(2)))).toBe(4n);
  });

  it("keeps the model in the database in ObjectBox's JSON form", async () => {
    await open();
    // Compares the exact text, so key order and spacing count as well as the values.
    expect(await readRaw(META_STORE, MODEL_KEY)).toBe(modelText);
  });
});
