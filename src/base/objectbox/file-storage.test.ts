/*
 * Runs a store over `FileStorage` on a fake device whose files the tests can read, damage and make
 * fail. The first group checks the bytes on disk and the choice among a file's three copies, the
 * second the setting aside of a store that cannot be read, the third crashes and failed calls
 * during writes and reopening. The crash and failure tests repeat one operation with the fault a
 * step later each round, until it gets through without meeting the fault. Helpers share the
 * current `device`, so a round that swaps in a new one must do so before it opens a store.
 */
import { TableCodec } from "./table-codec";
import { entityPayload, keptFileBytes, parseEntityPayload, parseKeptFile } from "./file-layout";
import { findEntity } from "./model";
import { openStore } from "./store";
import type { Store, StoreDamage } from "./store";
import { StoreDamagedError } from "./store-damaged-error";
import { FileStorage } from "./file-storage";
import { FakeFileDevice } from "../../test/fake-file-device";
import type { TornWrite } from "../../test/fake-file-device";
import {
  favoriteQuoteBinding,
  fixtureModel,
  modelText,
  ratedQuoteBinding,
  type RatedQuote,
} from "../../test/fixture-entities";

const DIRECTORY = "objectbox";
const RATED_FILE = `${DIRECTORY}/RatedQuote.entity`;
const MODEL_PATH = `${DIRECTORY}/store.model`;

let device: FakeFileDevice;
const opened: Store[] = [];
let damages: StoreDamage[];

beforeEach(() => {
  device = new FakeFileDevice();
  damages = [];
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with none.
  // Stores that `restart` or a test has already closed are still in it and get closed a second
  // time here.
  for (const store of opened.splice(0)) store.close();
});

async function open(): Promise<Store> {
  // Each call makes a new `FileStorage`, so object maps and generation counters start over and
  // only what `device` holds carries across.
  const store = await openStore(DIRECTORY, fixtureModel, {
    storage: new FileStorage(device),
    onDamaged: (damage) => damages.push(damage),
  });
  opened.push(store);
  return store;
}

/** A new process: the store is opened again from what the files hold. */
async function restart(store: Store): Promise<Store> {
  store.close();
  device.restart();
  return open();
}

function rated(quoteId: string, rate: number): RatedQuote {
  // Id 0 marks an object not stored yet; the put assigns the real one.
  return { id: 0, quoteId, rate };
}

async function ratings(store: Store): Promise<string[]> {
  return (await store.box(ratedQuoteBinding).getAll()).map((r) => `${r.id}:${r.quoteId}:${r.rate}`);
}

/** The payload of the file in place; fails on a file that is not whole. */
function payloadOf(path: string): Uint8Array {
  // A missing file becomes an empty array, which is under the 20 bytes of header and checksum, so
  // it fails the same way as a damaged one.
  const kept = parseKeptFile(device.files.get(path) ?? new Uint8Array());
  if (kept === null) throw new Error(`${path} is not whole`);
  return kept.payload;
}

describe("the file layout", () => {
  it("keeps the model as ObjectBox's JSON text and each object's FlatBuffers bytes as the codec made them", async () => {
    const store = await open();
    await store.box(ratedQuoteBinding).put(rated("q1", 4));
    expect(new TextDecoder().decode(payloadOf(`${DIRECTORY}/store.model`))).toBe(modelText);
    const entity = findEntity(fixtureModel, "RatedQuote");
    if (entity === undefined) throw new Error("RatedQuote is not in the fixture model");
    const expected = new TableCodec(entity).encode({ id: 1, quoteId: "q1", rate: 4 });
    expect(parseEntityPayload(payloadOf(RATED_FILE), "RatedQuote")).toEqual({
      lastId: 1,
      objects: new Map([[1, expected]]),
    });
  });

  it("rewrites only the file of the entity a put or remove changes", async () => {
    const store = await open();
    const box = store.box(ratedQuoteBinding);
    // Drops what opening the store wrote, so that only the put and the remove are counted.
    device.changed.length = 0;
    await box.put(rated("a", 1));
    await box.remove(1);
    // The put is the file's first write and has nothing to move aside; the `.bak` name comes in
    // with the remove, which replaces an existing file.
    expect(new Set(device.changed)).toEqual(new Set([RATED_FILE, `${RATED_FILE}.tmp`, `${RATED_FILE}.bak`]));
  });

  // The first two are caught by length alone. Byte 20 lies inside the payload, which starts at 16,
  // so the flipped bit leaves magic and length intact and only the CRC gives it away.
  it.each([
    ["cut short", (bytes: Uint8Array) => bytes.slice(0, 10)],
    ["emptied", () => new Uint8Array()],
    ["with a flipped bit", (bytes: Uint8Array) => bytes.map((byte, i) => (i === 20 ? byte ^ 1 : byte))],
  ])("falls back to the previous copy when the file in place is %s", async (_case, damage) => {
    let store = await open();
    await store.box(ratedQuoteBinding).put(rated("a", 1));
    await store.box(ratedQuoteBinding).put(rated("b", 2));
    // After two puts the file in place is generation 2 with both ratings and the `.bak` is
    // generation 1 with the first, so the damage costs exactly the last put.
    device.files.set(RATED_FILE, damage(device.files.get(RATED_FILE) ?? new Uint8Array()));
    store = await restart(store);
    expect(await ratings(store)).toEqual(["1:a:1"]);
    // The previous copy is back in place, so the next write keeps going from it.
    await store.box(ratedQuoteBinding).put(rated("c", 3));
    store = await restart(store);
    // The last id came back from the previous copy along with the objects: it was 1 again, so "c"
    // takes id 2, which the lost "b" had.
    expect(await ratings(store)).toEqual(["1:a:1", "2:c:3"]);
  });

  it("keeps a newer whole temporary copy left by a crash and puts it in place", async () => {
    let store = await open();
    await store.box(ratedQuoteBinding).put(rated("a", 1));
    // Generation 99 beats the 1 of the file in place. The empty object map and last id 2 differ
    // from that file, so the reads below show which copy was taken, and the next put gets 3 rather
    // than 2.
    const newer = entityPayload({ lastId: 2, objects: new Map() });
    device.files.set(`${RATED_FILE}.tmp`, keptFileBytes(99, newer));
    store = await restart(store);
    expect(await ratings(store)).toEqual([]);
    expect(device.files.has(`${RATED_FILE}.tmp`)).toBe(false);
    expect(await store.box(ratedQuoteBinding).put(rated("b", 2))).toBe(3);
  });
});

describe("a store that fails its checks in every copy", () => {
  const garbage = new Uint8Array([1, 2, 3]);
  const flipBit = (bytes: Uint8Array | undefined) => (bytes ?? garbage).map((b, i) => (i === 20 ? b ^ 1 : b));
  // Each row holds a title, the damage to do and the reason the error must give. The model is
  // written once when the store is created and so has no previous copy, which is why one flipped
  // bit is enough there.
  const damageCases: [string, () => void, string][] = [
    [
      "an entity's file and its previous copy emptied (a power cut after two quick writes)",
      () => {
        device.files.set(RATED_FILE, new Uint8Array());
        device.files.set(`${RATED_FILE}.bak`, new Uint8Array());
      },
      "no copy of RatedQuote.entity is whole",
    ],
    [
      "the model file with a flipped bit",
      () => device.files.set(MODEL_PATH, flipBit(device.files.get(MODEL_PATH))),
      "no copy of store.model is whole",
    ],
    [
      "a whole entity file that holds no entity's objects",
      () => {
        // The checksum is right, so the file counts as whole; its 3-byte payload is then too short
        // for the 12 bytes that an entity's payload starts with.
        device.files.set(RATED_FILE, keptFileBytes(7, garbage));
        device.files.delete(`${RATED_FILE}.bak`);
      },
      "RatedQuote.entity does not hold an entity's objects",
    ],
    [
      "a whole model file that holds no model",
      () => device.files.set(MODEL_PATH, keptFileBytes(1, new TextEncoder().encode("{"))),
      "its kept model cannot be read",
    ],
  ];

  /** A store with a favourite and two ratings (so the ratings have a previous copy), then damaged. */
  async function damagedStore(damage: () => void): Promise<Map<string, Uint8Array>> {
    const store = await open();
    await store.box(favoriteQuoteBinding).put({ id: 0, quoteId: "f" });
    await store.box(ratedQuoteBinding).put(rated("a", 1));
    await store.box(ratedQuoteBinding).put(rated("b", 2));
    store.close();
    damage();
    // A copy of the map, since setting the store aside removes entries from `device.files`.
    return new Map(device.files);
  }

  /** The files kept in `place`, each by the path it had in the store directory. */
  function keptIn(place: string): Map<string, Uint8Array> {
    // The slash keeps out a place whose name merely begins with this one. Swapping the prefix for
    // the store directory lets the result be compared directly with the map from `damagedStore`.
    const prefix = `${place}/`;
    return new Map(
      [...device.files]
        .filter(([path]) => path.startsWith(prefix))
        .map(([path, bytes]) => [`${DIRECTORY}/${path.slice(prefix.length)}`, bytes]),
    );
  }

  /** The set-aside places that hold every one of `files` as it was. */
  function placesKeeping(files: ReadonlyMap<string, Uint8Array>): string[] {
    const places = new Set(
      [...device.files.keys()].flatMap((path) => /^(objectbox\/damaged-[^/]+)\//.exec(path)?.[1] ?? []),
    );
    // A place whose copying was cut short has fewer files or different bytes, and is left out.
    return [...places].filter((place) => {
      const kept = keptIn(place);
      return (
        kept.size === files.size &&
        [...files].every(([path, bytes]) => kept.get(path)?.join() === bytes.join())
      );
    });
  }

  it.each(damageCases)(
    "with %s is set aside as it was, opens empty, and says so",
    async (_case, damage, reason) => {
      const before = await damagedStore(damage);
      let store = await open();
      expect(await ratings(store)).toEqual([]);
      expect(await store.box(favoriteQuoteBinding).getAll()).toEqual([]);
      expect(damages).toHaveLength(1);
      const [{ error, keptAt }] = damages as [StoreDamage];
      expect(error).toBeInstanceOf(StoreDamagedError);
      expect(error.message).toContain(`Cannot open store in directory "objectbox": ${reason}`);
      expect(keptAt).toMatch(/^objectbox\/damaged-[\dTZ-]+$/);
      expect(keptIn(keptAt)).toEqual(before);
      // A new store in the directory, going on as any other.
      await store.box(ratedQuoteBinding).put(rated("c", 3));
      // The second opening finds a whole store, so the count of damages stays at 1 and the files
      // set aside stay as they were.
      store = await restart(store);
      expect(await ratings(store)).toEqual(["1:c:3"]);
      expect(damages).toHaveLength(1);
      expect(keptIn(keptAt)).toEqual(before);
    },
  );

  it("keeps every damaged file through a crash at any step of setting the store aside", async () => {
    const [, damage] = damageCases[0] ?? [];
    if (damage === undefined) throw new Error("no damage to make");
    for (let step = 1; ; step++) {
      device = new FakeFileDevice();
      const before = await damagedStore(damage);
      // Set after the store is built and damaged, so steps are counted from the start of the
      // opening under test.
      device.crashAt(step);
      const first = await open().catch((failure: unknown) => {
        // Only a failure that the crash caused may pass; any other fails the test.
        if (!device.crashed) throw failure;
        return null;
      });
      device.restart();
      const store = first ?? (await open());
      expect(await ratings(store)).toEqual([]);
      // At least one complete place, not exactly one: a crash while copying can leave a partial
      // place beside the one the second opening makes.
      expect(placesKeeping(before)).not.toEqual([]);
      store.close();
      if (first !== null) break;
    }
  });
});

describe("a crash while writing", () => {
  type Change = (store: Store) => Promise<unknown>;
  // Two puts, so the file already has a previous copy and the change under test goes through the
  // full replacement.
  const seed = async (store: Store) => {
    const box = store.box(ratedQuoteBinding);
    await box.put(rated("a", 1));
    await box.put(rated("b", 2));
  };
  const putC: Change = (store) => store.box(ratedQuoteBinding).put(rated("c", 3));
  const afterPutC = ["1:a:1", "2:b:2", "3:c:3"];
  const changes: [string, Change, string[]][] = [
    ["a put", putC, afterPutC],
    ["a remove", (store) => store.box(ratedQuoteBinding).remove(1), ["2:b:2"]],
    [
      "an overwrite",
      (store) => store.box(ratedQuoteBinding).put({ id: 2, quoteId: "b", rate: 5 }),
      ["1:a:1", "2:b:5"],
    ],
  ];
  const torn: TornWrite[] = ["half", "nothing"];
  const table = changes.flatMap(([name, change, after]) =>
    torn.map((t) => [name, t, change, after] as const),
  );
  const before = ["1:a:1", "2:b:2"];

  /** Runs `change` with a crash at `step`; false once the change got through without one. */
  async function crashDuring(store: Store, change: Change, step: number, kind: TornWrite): Promise<boolean> {
    // A crashed run returns with the restart left to the caller; a run that got through restarts
    // the device itself.
    device.crashAt(step, kind);
    try {
      await change(store);
    } catch (failure) {
      if (!device.crashed) throw failure;
      return true;
    }
    device.restart();
    return false;
  }

  it.each(table)(
    "at any step of %s (write torn: %s) leaves the data as before or after it, and the store going on",
    async (_name, kind, change, after) => {
      for (let step = 1; ; step++) {
        device = new FakeFileDevice();
        let store = await open();
        await seed(store);
        const crashed = await crashDuring(store, change, step, kind);
        store = await restart(store);
        const kept = await ratings(store);
        if (!crashed) {
          expect(kept).toEqual(after);
          break;
        }
        // Either state is right after a crash, as the new copy may or may not have been whole by
        // then, but never a mixture.
        expect([before, after]).toContainEqual(kept);
        await store.box(ratedQuoteBinding).put(rated("z", 9));
        store = await restart(store);
        // The extra rating has the highest id and so comes last. Its id depends on which state
        // survived, so it is cut off and the rest compared.
        expect((await ratings(store)).slice(0, -1)).toEqual(kept);
        store.close();
      }
    },
  );

  it("at any step of opening again after a crash still leaves the data as before or after", async () => {
    for (let first = 1; ; first++) {
      device = new FakeFileDevice();
      const store = await open();
      await seed(store);
      if (!(await crashDuring(store, putC, first, "half"))) break;
      store.close();
      // What the first crash left behind; each inner round puts it back, so every second crash
      // hits the same recovery from its beginning.
      const snapshot = new Map(device.files);
      for (let second = 1; ; second++) {
        device.files.clear();
        for (const [path, bytes] of snapshot) device.files.set(path, bytes);
        device.restart();
        device.crashAt(second);
        // Calls `openStore` directly, so a store that opens here is not in `opened` and must be
        // closed below.
        const reopened = await openStore(DIRECTORY, fixtureModel, { storage: new FileStorage(device) }).then(
          (opened) => opened,
          (failure: unknown) => {
            if (!device.crashed) throw failure;
            return null;
          },
        );
        if (reopened !== null) {
          reopened.close();
          break;
        }
        device.restart();
        const again = await open();
        expect([before, afterPutC]).toContainEqual(await ratings(again));
        again.close();
      }
    }
  });

  it.each([
    ["with nothing done (a full disk)", false],
    ["though it was done", true],
  ])(
    "that fails without a crash, %s, rejects, changes nothing, and the next write goes on",
    async (_case, done) => {
      for (let step = 1; ; step++) {
        device = new FakeFileDevice();
        let store = await open();
        await seed(store);
        const box = store.box(ratedQuoteBinding);
        device.failAt(step, done);
        const failed = await box.put(rated("c", 3)).then(
          () => false,
          () => true,
        );
        if (!failed) break;
        // `FileData` takes over the new objects and last id only after the file write resolves, so
        // a rejected put leaves memory as it was.
        expect(await ratings(store)).toEqual(before);
        // As a failed transaction would: the id the failed put took is free again.
        expect(await box.put(rated("d", 4))).toBe(3);
        store = await restart(store);
        // The seed wrote generations 1 and 2, and the failed put used 3 and may have left that
        // copy on disk, even in place. The next write is 4, so it wins on opening. That write also
        // lists the directory first, because a rename that reported failure may have moved the
        // file already.
        expect(await ratings(store)).toEqual([...before, "3:d:4"]);
        store.close();
      }
    },
  );
});
