/*
 * Runs the store of favourites and ratings through its public methods on the real engine, over
 * either an in-memory IndexedDB or the files of a fake device. Cases within one process build the
 * ObjectBox on a fresh IDBFactory, so they share no data. Cases about a restart go through the
 * container: the files one device holds are handed to a second device, and a second ObjectBox
 * opens on them.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileStorage } from "../../base/objectbox";
import { FakeFileDevice } from "../../test/fake-file-device";
import { captureLog } from "../../test/fixture-log";
import { Container, overrideWithValue } from "../../base/registry/core";
import { ObjectBox, obProvider, storeStorageProvider } from "./object-box";

/** The ObjectBox of a new process whose store is kept on `device`'s files. */
function startOn(files: ReadonlyMap<string, Uint8Array>): { box: ObjectBox; device: FakeFileDevice } {
  const device = new FakeFileDevice();
  // Filled entry by entry, so files the new process adds or replaces leave the caller's map as it
  // was.
  for (const [path, bytes] of files) device.files.set(path, bytes);
  const container = new Container({
    overrides: [overrideWithValue(storeStorageProvider, new FileStorage(device))],
  });
  return { box: container.read(obProvider), device };
}

afterEach(() => vi.restoreAllMocks());

describe("ObjectBox", () => {
  it("before the store is open gives no favourites and refuses the other operations", async () => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    expect(await box.getFavoriteQuotes()).toEqual([]);
    // Kept as functions so that each call starts only at its own turn; promises made up front
    // could reject before anything handled them.
    for (const operation of [
      () => box.getFavoriteQuoteById("q1"),
      () => box.addFavoriteQuote("q1"),
      () => box.removeFavoriteQuote("q1"),
      () => box.addRatedQuote("q1", 3),
      () => box.getRatedQuoteById("q1"),
    ]) {
      await expect(operation()).rejects.toThrow(/not open/);
    }
  });

  it("keeps the first store when opened again after it has opened", async () => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    await box.openOBStore();
    await box.addFavoriteQuote("q1");
    // Returns at the check on the held store and never reaches the engine, which refuses a second
    // open.
    await box.openOBStore();
    expect(await box.getFavoriteQuotes()).toHaveLength(1);
  });

  it("refuses an open that overlaps one still opening, leaving the first store working", async () => {
    const box = new ObjectBox({ indexedDB: new IDBFactory() });
    // Neither call has set the store field when the other checks it, so both reach the engine.
    // allSettled keeps the refusal as a value to inspect.
    const [first, second] = await Promise.allSettled([box.openOBStore(), box.openOBStore()]);
    expect(first.status).toBe("fulfilled");
    expect(second.status === "rejected" && String(second.reason)).toMatch(/already open \(or opening\)/);
    await box.addFavoriteQuote("q1");
    expect(await box.getFavoriteQuoteById("q1")).not.toBeNull();
  });

  it.each([
    {
      title: "two favourites of one quote: the first is found, one removal leaves the second",
      run: async (box: ObjectBox) => {
        await box.addFavoriteQuote("q1");
        await box.addFavoriteQuote("q1");
        const first = await box.getFavoriteQuoteById("q1");
        await box.removeFavoriteQuote("q1");
        const rest = await box.getFavoriteQuotes();
        return [first?.id, rest.map((favorite) => favorite.id)];
      },
      expected: [1, [2]],
    },
    {
      title: "removing a favourite that is not stored does nothing",
      run: async (box: ObjectBox) => {
        await box.addFavoriteQuote("q1");
        // The lookup gives null, so no removal is asked of the box.
        await box.removeFavoriteQuote("missing");
        return (await box.getFavoriteQuotes()).map((favorite) => favorite.quoteId);
      },
      expected: ["q1"],
    },
    {
      title: "lookups are case-sensitive",
      run: async (box: ObjectBox) => {
        await box.addFavoriteQuote("ABC123");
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
    // The first store is never closed, so the second reads just what was on the files once
    // addRatedQuote had resolved.
    const second = startOn(first.device.files);
    await second.box.openOBStore();
    expect(await second.box.getRatedQuoteById("q1")).toEqual({ id: 1, quoteId: "q1", rate: 4 });
  });

  it("opens empty when every copy of the store fails its check, and logs where its data is kept", async () => {
    const first = startOn(new Map());
    await first.box.openOBStore();
    await first.box.addFavoriteQuote("q1");
    // Two bytes take the place of the favourites file in a copy of the map.
    const files = new Map(first.device.files).set("objectbox/FavoriteQuote.entity", new Uint8Array([1, 2]));
    const log = captureLog();
    const second = startOn(files);
    await second.box.openOBStore();
    expect(await second.box.getFavoriteQuotes()).toEqual([]);
    // Comparing the whole log also proves that the damage is reported once. The end of the
    // directory name varies, so the pattern leaves it open.
    expect(log).toEqual([
      {
        level: "error",
        text: expect.stringMatching(
          /^The on-device store was damaged and starts empty; its data is kept at objectbox\/damaged-\S+\. .*no copy of FavoriteQuote\.entity is whole$/,
        ),
      },
    ]);
    await second.box.addFavoriteQuote("q2");
    // Id 1 again shows that numbering starts afresh: q1 had taken it in the damaged store.
    expect((await second.box.getFavoriteQuoteById("q2"))?.id).toBe(1);
  });
});
