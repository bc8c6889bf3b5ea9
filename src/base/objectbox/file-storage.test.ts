import { TableCodec } from "./table-codec";
import { entityPayload, keptFileBytes, parseEntityPayload, parseKeptFile } from "./file-layout";
import { findEntity } from "./model";
import { openStore } from "./store";
import type { Store } from "./store";
import { FileStorage } from "./file-storage";
import { FakeFileDevice } from "../../test/fake-file-device";
import type { TornWrite } from "../../test/fake-file-device";
import { fixtureModel, modelText, ratedQuoteBinding, type RatedQuote } from "../../test/fixture-entities";

const DIRECTORY = "objectbox";
const RATED_FILE = `${DIRECTORY}/RatedQuote.entity`;

let device: FakeFileDevice;
const opened: Store[] = [];

beforeEach(() => {
  device = new FakeFileDevice();
});

afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

async function open(): Promise<Store> {
  const store = await openStore(DIRECTORY, fixtureModel, { storage: new FileStorage(device) });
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
  return { id: 0, quoteId, rate };
}

async function ratings(store: Store): Promise<string[]> {
  return (await store.box(ratedQuoteBinding).getAll()).map((r) => `${r.id}:${r.quoteId}:${r.rate}`);
}

/** The payload of the file in place; fails on a file that is not whole. */
function payloadOf(path: string): Uint8Array {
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
    device.changed.length = 0;
    await box.put(rated("a", 1));
    await box.remove(1);
    expect(new Set(device.changed)).toEqual(new Set([RATED_FILE, `${RATED_FILE}.tmp`, `${RATED_FILE}.bak`]));
  });

  it.each([
    ["cut short", (bytes: Uint8Array) => bytes.slice(0, 10)],
    ["emptied", () => new Uint8Array()],
    ["with a flipped bit", (bytes: Uint8Array) => bytes.map((byte, i) => (i === 20 ? byte ^ 1 : byte))],
  ])("falls back to the previous copy when the file in place is %s", async (_case, damage) => {
    let store = await open();
    await store.box(ratedQuoteBinding).put(rated("a", 1));
    await store.box(ratedQuoteBinding).put(rated("b", 2));
    device.files.set(RATED_FILE, damage(device.files.get(RATED_FILE) ?? new Uint8Array()));
    store = await restart(store);
    expect(await ratings(store)).toEqual(["1:a:1"]);
    // The previous copy is back in place, so the next write keeps going from it.
    await store.box(ratedQuoteBinding).put(rated("c", 3));
    store = await restart(store);
    expect(await ratings(store)).toEqual(["1:a:1", "2:c:3"]);
  });

  it("refuses to open when no copy of a file is whole, naming the file", async () => {
    const store = await open();
    await store.box(ratedQuoteBinding).put(rated("a", 1));
    store.close();
    device.files.set(RATED_FILE, new Uint8Array([1, 2, 3]));
    await expect(open()).rejects.toThrow(
      'Cannot open store in directory "objectbox": no copy of RatedQuote.entity is whole',
    );
  });

  it("keeps a newer whole temporary copy left by a crash and puts it in place", async () => {
    let store = await open();
    await store.box(ratedQuoteBinding).put(rated("a", 1));
    const newer = entityPayload({ lastId: 2, objects: new Map() });
    device.files.set(`${RATED_FILE}.tmp`, keptFileBytes(99, newer));
    store = await restart(store);
    expect(await ratings(store)).toEqual([]);
    expect(device.files.has(`${RATED_FILE}.tmp`)).toBe(false);
    expect(await store.box(ratedQuoteBinding).put(rated("b", 2))).toBe(3);
  });
});

describe("a crash while writing", () => {
  type Change = (store: Store) => Promise<unknown>;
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
        expect([before, after]).toContainEqual(kept);
        await store.box(ratedQuoteBinding).put(rated("z", 9));
        store = await restart(store);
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
      const snapshot = new Map(device.files);
      for (let second = 1; ; second++) {
        device.files.clear();
        for (const [path, bytes] of snapshot) device.files.set(path, bytes);
        device.restart();
        device.crashAt(second);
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
        expect(await ratings(store)).toEqual(before);
        // As a failed transaction would: the id the failed put took is free again.
        expect(await box.put(rated("d", 4))).toBe(3);
        store = await restart(store);
        expect(await ratings(store)).toEqual([...before, "3:d:4"]);
        store.close();
      }
    },
  );
});
