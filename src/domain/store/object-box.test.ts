/*
 * Exercises ObjectBox against the real store engine, kept either in an in-memory IndexedDB or on a
 * fake device's files. A new IDBFactory is an empty world, so tests that need earlier data, or a
 * rival holding the directory, open a plain store on the same factory first. That store has to be
 * closed before an ObjectBox can open there, since the engine admits one holder at a time.
 * Restarts on files are played by handing one fake device's files to the next.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileStorage, openStore } from "../../base/objectbox";
import { favoriteQuoteBinding, ratedQuoteBinding } from "../../test/fixture-entities";
import { FakeFileDevice } from "../../test/fake-file-device";
import { captureLog } from "../../test/fixture-log";
import { Container, overrideWithValue } from "../../base/registry/core";
import { ObjectBox, obProvider, STORE_DIRECTORY, storeModel, storeStorageProvider } from "./object-box";

/** The ObjectBox of a new process whose store is kept on `device`'s files. */
function startOn(files: ReadonlyMap<string, Uint8Array>): { box: ObjectBox; device: FakeFileDevice } {
  // The entries go into a map of the new device's own, so files that this process adds or replaces
  // do not show up on the device they came from.
  const device = new FakeFileDevice();
  for (const [path, bytes] of files) device.files.set(path, bytes);
  // Only the storage is overridden; the box itself comes from obProvider, so these tests also
  // cover how the provider passes the storage on.
  const container = new Container({
    overrides: [overrideWithValue(storeStorageProvider, new FileStorage(device))],
  });
  return { box: container.read(obProvider), device };
}

afterEach(() => vi.restoreAllMocks());

describe("ObjectBox", () => {
  it("before the store is open gives no favourites and refuses the other operations", async () => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    // With neither a store nor an opening under way, the read falls through to an empty list
    // instead of throwing.
    expect(await box.getFavoriteQuotes()).toEqual([]);
    for (const operation of [
      () => box.getFavoriteQuoteById("q1"),
      () => box.addFavoriteQuote("q1"),
      () => box.removeFavoriteQuote("q1"),
      () => box.addRatedQuote("q1", 3),
      () => box.getRatedQuoteById("q1"),
    ]) {
      // The missing store is noticed inside async methods, so it reaches the caller as a rejected
      // promise and not as a synchronous throw.
      await expect(operation()).rejects.toThrow(/not open/);
    }
  });

  it("keeps the first store when opened again after it has opened", async () => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    await box.openOBStore();
    await box.addFavoriteQuote("q1");
    // This call returns at once because a store is already held; the favourite added before it
    // must still be there.
    await box.openOBStore();
    expect(await box.getFavoriteQuotes()).toHaveLength(1);
  });

  it("has an open that overlaps one still opening wait for that one, and both find the store working", async () => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    // Both calls run in the same tick. The first sets the shared opening promise before it yields,
    // so the second awaits that one; a second openStore would be refused as already open.
    // allSettled shows the outcome of both.
    const [first, second] = await Promise.allSettled([box.openOBStore(), box.openOBStore()]);
    expect([first.status, second.status]).toEqual(["fulfilled", "fulfilled"]);
    await box.addFavoriteQuote("q1");
    expect(await box.getFavoriteQuoteById("q1")).not.toBeNull();
  });

  it("reads the favourites asked for while it opens once it has opened", async () => {
    const indexedDB = new IDBFactory();
    const earlier = await openStore(STORE_DIRECTORY, storeModel, { indexedDB });
    await earlier.box(favoriteQuoteBinding).put({ id: 0, quoteId: "q1" });
    // Without this close the engine would refuse the ObjectBox below, as the directory would still
    // be held.
    earlier.close();
    const box = new ObjectBox({ indexedDB });
    const opening = box.openOBStore();
    // Asked for before the opening is awaited, so it has to wait for the opening's own read and
    // not take the "not open" path, which would give an empty list.
    const favorites = box.getFavoriteQuotes();
    await opening;
    expect((await favorites).map((favorite) => favorite.quoteId)).toEqual(["q1"]);
  });

  it("opens again after an open that failed", async () => {
    const indexedDB = new IDBFactory();
    const box = new ObjectBox({ indexedDB });
    // Another store holds the directory: the engine refuses this one until it is closed.
    const other = await openStore(STORE_DIRECTORY, storeModel, { indexedDB });
    // The failed opening clears its shared promise when it ends. If it stayed, each later open
    // would get the same rejection again.
    await expect(box.openOBStore()).rejects.toThrow(/already open/);
    other.close();
    await box.openOBStore();
    await box.addFavoriteQuote("q1");
    expect(await box.getFavoriteQuotes()).toHaveLength(1);
  });

  it.each([
    {
      title: "two adds in the same tick",
      adds: (box: ObjectBox) => [box.addFavoriteQuote("q1"), box.addFavoriteQuote("q1")],
    },
    {
      title: "two adds and a removal in the same tick",
      adds: (box: ObjectBox) => [
        box.addFavoriteQuote("q1"),
        box.addFavoriteQuote("q1"),
        box.removeFavoriteQuote("q1"),
      ],
    },
  ])("$title leave at most one favourite, and one removal none", async ({ adds }) => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    await box.openOBStore();
    // A bystander: the final check shows that removing q1 leaves other quotes alone.
    await box.addFavoriteQuote("q2");
    await Promise.all(adds(box));
    // The writes queue up in call order, so the second add finds the first one's record and puts
    // nothing. That leaves one q1 in the first case and none in the second, where the removal runs
    // last.
    expect(
      (await box.getFavoriteQuotes()).filter((favorite) => favorite.quoteId === "q1").length,
    ).toBeLessThanOrEqual(1);
    await box.removeFavoriteQuote("q1");
    expect((await box.getFavoriteQuotes()).map((favorite) => favorite.quoteId)).toEqual(["q2"]);
  });

  it("an add that fails leaves the next one working", async () => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    await box.openOBStore();
    // A number in place of the string makes the write fail. The caller gets the rejection, while
    // the queue goes on from a caught copy of it, so the next add still runs.
    await expect(box.addFavoriteQuote(42 as unknown as string)).rejects.toThrow();
    await box.addFavoriteQuote("q1");
    expect((await box.getFavoriteQuotes()).map((favorite) => favorite.quoteId)).toEqual(["q1"]);
  });

  it("makes repeated favourites one when it opens, the oldest kept, nothing else lost", async () => {
    const indexedDB = new IDBFactory();
    const older = await openStore(STORE_DIRECTORY, storeModel, { indexedDB });
    const favorites = older.box(favoriteQuoteBinding);
    // The puts get the ids 1 to 6 in order. Opening keeps the first of each quote, ids 1, 2 and 4,
    // and removes 3, 5 and 6.
    for (const quoteId of ["q1", "q2", "q1", "q3", "q1", "q2"]) await favorites.put({ id: 0, quoteId });
    await older.box(ratedQuoteBinding).put({ id: 0, quoteId: "q1", rate: 4 });
    older.close();

    const box = new ObjectBox({ indexedDB });
    const opening = box.openOBStore();
    // Asked for while it opens, and after: the same favourites.
    const whileOpening = box.getFavoriteQuotes();
    await opening;
    // The first read is the list the opening kept, the second a fresh read from the store; a
    // difference would mean that the clean-up reported something other than what it stored.
    for (const read of [await whileOpening, await box.getFavoriteQuotes()]) {
      expect(read.map(({ id, quoteId }) => [id, quoteId])).toEqual([
        [1, "q1"],
        [2, "q2"],
        [4, "q3"],
      ]);
    }
    expect(await box.getRatedQuoteById("q1")).toMatchObject({ quoteId: "q1", rate: 4 });
    await box.removeFavoriteQuote("q1");
    expect((await box.getFavoriteQuotes()).map((favorite) => favorite.quoteId)).toEqual(["q2", "q3"]);
  });

  it.each([
    {
      title: "a quote added twice is one favourite, which one removal takes away",
      run: async (box: ObjectBox) => {
        await box.addFavoriteQuote("q1");
        await box.addFavoriteQuote("q1");
        const first = await box.getFavoriteQuotes();
        await box.removeFavoriteQuote("q1");
        const rest = await box.getFavoriteQuotes();
        return [first.map((favorite) => favorite.id), rest];
      },
      expected: [[1], []],
    },
    {
      title: "removing a favourite that is not stored does nothing",
      run: async (box: ObjectBox) => {
        await box.addFavoriteQuote("q1");
        await box.removeFavoriteQuote("missing");
        return (await box.getFavoriteQuotes()).map((favorite) => favorite.quoteId);
      },
      expected: ["q1"],
    },
    {
      title: "lookups are case-sensitive",
      run: async (box: ObjectBox) => {
        await box.addFavoriteQuote("ABC123");
        // The first lookup differs from the stored id only in case and must give null.
        return [
          await box.getFavoriteQuoteById("abc123"),
          (await box.getFavoriteQuoteById("ABC123"))?.quoteId,
        ];
      },
      expected: [null, "ABC123"],
    },
  ])("$title", async ({ run, expected }) => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    await box.openOBStore();
    expect(await run(box)).toEqual(expected);
  });

  it("keeps the store on the container's storage, where a rating reads back with its stars after a restart", async () => {
    const first = startOn(new Map());
    await first.box.openOBStore();
    await first.box.addRatedQuote("q1", 4);
    expect([...first.device.files.keys()]).toContain("objectbox/RatedQuote.entity");
    // The first box is never closed, as when a process is killed: once addRatedQuote has resolved,
    // the rating must already be in the files.
    const second = startOn(first.device.files);
    await second.box.openOBStore();
    expect(await second.box.getRatedQuoteById("q1")).toEqual({ id: 1, quoteId: "q1", rate: 4 });
  });

  it("opens empty when every copy of the store fails its check, and logs where its data is kept", async () => {
    const first = startOn(new Map());
    await first.box.openOBStore();
    await first.box.addFavoriteQuote("q1");
    // Two bytes cannot be a whole entity file. They replace the good one in a copy of the map, so
    // the first device keeps its own.
    const files = new Map(first.device.files).set("objectbox/FavoriteQuote.entity", new Uint8Array([1, 2]));
    const log = captureLog();
    const second = startOn(files);
    await second.box.openOBStore();
    expect(await second.box.getFavoriteQuotes()).toEqual([]);
    // Comparing the whole list also proves that the damage is logged once and nothing else is.
    expect(log).toEqual([
      {
        level: "error",
        text: expect.stringMatching(
          /^The on-device store was damaged and starts empty; its data is kept at objectbox\/damaged-\S+\. .*no copy of FavoriteQuote\.entity is whole$/,
        ),
      },
    ]);
    await second.box.addFavoriteQuote("q2");
    // An id of 1 shows that the replacement store numbers its objects from the start and takes new
    // writes.
    expect((await second.box.getFavoriteQuoteById("q2"))?.id).toBe(1);
  });
});
