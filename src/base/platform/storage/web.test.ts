/*
 * Runs a store through WebStorage on an in-memory IndexedDB to show that the request for
 * persistent storage goes out once and that its outcome never reaches the store. A case passes
 * only if opening does not wait for the request, since one of the promises stays pending forever.
 * The last test covers a browser with nothing to ask.
 */
import { IDBFactory } from "fake-indexeddb";
import { openStore } from "../../objectbox";
import { favoriteQuoteBinding, fixtureModel } from "../../../test/fixture-entities";
import { WebStorage } from "./web";

describe("WebStorage", () => {
  it.each([
    ["grants it", () => Promise.resolve(true)],
    ["refuses it", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new DOMException("Not allowed", "NotAllowedError"))],
    ["never answers", () => new Promise<boolean>(() => undefined)],
  ])(
    "asks once for persistent storage and keeps the store in IndexedDB when the browser %s",
    async (_case, persist) => {
      const asked = vi.fn(persist);
      const indexedDB = new IDBFactory();
      const storage = new WebStorage(indexedDB, { persist: asked });
      // Two directories mean two opens on one WebStorage, so a request made per open would be
      // counted twice.
      for (const directory of ["objectbox", "objectbox-other"]) {
        const store = await openStore(directory, fixtureModel, { storage });
        await store.box(favoriteQuoteBinding).put({ id: 0, quoteId: directory });
        store.close();
      }
      expect(asked).toHaveBeenCalledTimes(1);
      // Opened on the bare factory, without WebStorage, so the object found must lie in that
      // IndexedDB.
      const again = await openStore("objectbox", fixtureModel, { indexedDB });
      expect(await again.box(favoriteQuoteBinding).getAll()).toEqual([{ id: 1, quoteId: "objectbox" }]);
      again.close();
    },
  );

  it("opens the store where the browser has no storage manager", async () => {
    // The null is explicit because leaving the argument out would bring in the default, read from
    // the global navigator.
    const store = await openStore("objectbox", fixtureModel, {
      storage: new WebStorage(new IDBFactory(), null),
    });
    expect(await store.box(favoriteQuoteBinding).getAll()).toEqual([]);
    store.close();
  });
});
