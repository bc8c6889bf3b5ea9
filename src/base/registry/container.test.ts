/*
 * Exercises the container through plain, family, asynchronous and state entries and through
 * commands, with timing in the test's hands. Containers from manualContainer queue their disposal
 * passes until runPass is called, deferred promises settle when told to, and flush lets the
 * resulting callbacks run. Builders record their runs in counters or lists, which is how a test
 * tells a cached value from a rebuilt one. The module-level builds list is shared, so each test
 * that checks it clears it first.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "./async-value";
import { Command } from "./command";
import { Container } from "./container";
import {
  AsyncFamilyEntry,
  Family,
  StateHolder,
  ValueFamilyEntry,
  asyncEntry,
  autoDisposeEntry,
  stateEntry,
  valueEntry,
} from "./entry";

/** A container whose disposal passes run only when the test says so. */
function manualContainer() {
  // Holds the passes the container has asked for but that have not run; pending reports how many
  // there are.
  const passes: (() => void)[] = [];
  const container = new Container({ scheduler: (pass) => passes.push(pass) });
  const runPass = () => {
    // splice empties the queue before the first pass runs, so a pass scheduled meanwhile waits for
    // the next runPass.
    for (const pass of passes.splice(0)) pass();
  };
  return { container, runPass, pending: () => passes.length };
}

function deferred<T>() {
  // The promise constructor calls its function at once, so both variables are set before deferred
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the container has stored a
 * settled result and told its listeners by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// A small family of its own: one argument, counts its builds.
let builds: string[] = [];
class EchoProvider extends ValueFamilyEntry<string, [string]> {
  constructor(id: string) {
    // echoFamily is declared further down; this works because no provider is constructed until
    // that constant has been set.
    super(echoFamily, [id]);
  }
  build(): string {
    builds.push(this.args[0]);
    return `echo:${this.args[0]}`;
  }
}
class EchoFamily extends Family<[string], EchoProvider> {
  readonly name = "echoProvider";
  /**
   * Each call makes a new object. The container still finds the one built element, because it
   * looks family entries up by hash code and equals, not by object identity.
   */
  of(id: string) {
    return new EchoProvider(id);
  }
}
const echoFamily = new EchoFamily();

class PairProvider extends AsyncFamilyEntry<string, [string, number]> {
  constructor(id: string, n: number) {
    super(pairFamily, [id, n]);
  }
  build(): Promise<string> {
    // Both arguments go into the result, so "q" and 5 give "qx5".
    return Promise.resolve(`${this.args[0]}x${this.args[1]}`);
  }
}
class PairFamily extends Family<[string, number], PairProvider> {
  readonly name = "pairProvider";
  of(id: string, n: number) {
    return new PairProvider(id, n);
  }
}
const pairFamily = new PairFamily();

describe("building", () => {
  // Each builder notes its name before it asks for anything: repo starts, client starts and then
  // pulls in config, and auth comes last. The second read adds nothing to the four names, since
  // repo is cached.
  it("builds on first use, dependencies first, in the order they are asked for", () => {
    const order: string[] = [];
    const config = valueEntry("config", () => (order.push("config"), "https://x"));
    const client = valueEntry("client", (ref) => (order.push("client"), `client(${ref.read(config)})`));
    const auth = valueEntry("auth", () => (order.push("auth"), "auth"));
    const repo = valueEntry("repo", (ref) => {
      order.push("repo:start");
      return `${ref.read(client)}+${ref.watch(auth)}`;
    });
    const { container } = manualContainer();
    expect(order).toEqual([]);
    expect(container.read(repo)).toBe("client(https://x)+auth");
    expect(order).toEqual(["repo:start", "client", "config", "auth"]);
    container.read(repo);
    expect(order).toHaveLength(4);
  });

  // The element is stored with its failure, and each read throws that same error again. Only an
  // invalidation would run the builder anew.
  it("caches a failed builder as the entry's error without building again", () => {
    let runs = 0;
    const broken = valueEntry("broken", () => {
      runs += 1;
      throw new Error("no config");
    });
    const { container } = manualContainer();
    expect(() => container.read(broken)).toThrow("no config");
    expect(() => container.read(broken)).toThrow("no config");
    expect(runs).toBe(1);
  });

  // The disposed check comes before any lookup, so even an entry this container has never seen
  // fails.
  it("fails every use after the container is disposed", () => {
    const { container } = manualContainer();
    container.dispose();
    expect(() => container.read(valueEntry("x", () => 1))).toThrow(/disposed/);
  });
});

describe("read-then-dispose", () => {
  // The pass runs once, between the two groups of reads. In the last row both later reads share
  // the second build, because the pass they schedule is never run.
  it.each([
    { title: "two reads before the pass share one build", readsBefore: 2, readsAfter: 0, expected: ["a"] },
    { title: "a read after the pass builds again", readsBefore: 1, readsAfter: 1, expected: ["a", "a"] },
    {
      title: "two reads after the pass share the second build",
      readsBefore: 1,
      readsAfter: 2,
      expected: ["a", "a"],
    },
  ])("$title", ({ readsBefore, readsAfter, expected }) => {
    builds = [];
    const { container, runPass } = manualContainer();
    for (let i = 0; i < readsBefore; i++) expect(container.read(echoFamily.of("a"))).toBe("echo:a");
    runPass();
    for (let i = 0; i < readsAfter; i++) container.read(echoFamily.of("a"));
    expect(builds).toEqual(expected);
  });

  // The first read already puts the entry up for disposal. The pass checks again whether it is
  // unused, so a listener added in between saves it; ending the subscription puts it up once more.
  it("keeps an entry that gained a listener before the pass", () => {
    builds = [];
    const { container, runPass } = manualContainer();
    container.read(echoFamily.of("kept"));
    const stop = container.listen(echoFamily.of("kept"), () => undefined);
    runPass();
    container.read(echoFamily.of("kept"));
    expect(builds).toEqual(["kept"]);
    stop();
    runPass();
    expect(container.has(echoFamily.of("kept"))).toBe(false);
  });

  // Without auto-dispose an entry is never put up for collection, so the read schedules no pass
  // and runPass has nothing to do.
  it("never discards a plain entry", () => {
    let runs = 0;
    const service = valueEntry("service", () => ++runs);
    const { container, runPass } = manualContainer();
    container.read(service);
    runPass();
    container.read(service);
    expect(runs).toBe(1);
  });

  // While outer is built, its watch makes it a dependent of inner, which keeps inner in use
  // without a listener of its own. Removing outer drops that link and adds inner to the pass
  // already running, so one runPass clears both.
  it("discards an unused dependency together with its last dependent", () => {
    const inner = autoDisposeEntry("inner", () => "inner");
    const outer = autoDisposeEntry("outer", (ref) => ref.watch(inner));
    const { container, runPass } = manualContainer();
    const stop = container.listen(outer, () => undefined);
    runPass();
    expect(container.has(inner)).toBe(true);
    stop();
    runPass();
    expect([container.has(outer), container.has(inner)]).toEqual([false, false]);
  });

  // The first read schedules the pass; the other two entries only join the set that it will work
  // through.
  it("schedules one pass for many collected entries", () => {
    const { container, pending } = manualContainer();
    container.read(echoFamily.of("1"));
    container.read(echoFamily.of("2"));
    container.read(autoDisposeEntry("other", () => 0));
    expect(pending()).toBe(1);
  });
});

describe("families", () => {
  it.each([
    { pair: "echo(q1) / echo(q1)", a: echoFamily.of("q1"), b: echoFamily.of("q1"), equal: true },
    { pair: "echo(q1) / echo(q2)", a: echoFamily.of("q1"), b: echoFamily.of("q2"), equal: false },
    { pair: "pair(q1, 3) / pair(q1, 4)", a: pairFamily.of("q1", 3), b: pairFamily.of("q1", 4), equal: false },
    { pair: "pair(q1, 4) / pair(q1, 4)", a: pairFamily.of("q1", 4), b: pairFamily.of("q1", 4), equal: true },
  ])("$pair equal: $equal", ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Equal entries must share a hash code, or the lookup would search the wrong bucket. Unequal
    // ones may share a code, so nothing is asserted for them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it("gives entries of different families with the same arguments different identities", () => {
    class OtherProvider extends ValueFamilyEntry<string, [string]> {
      constructor(id: string) {
        super(otherFamily, [id]);
      }
      build() {
        return "other";
      }
    }
    const otherFamily = new (class extends Family<[string], OtherProvider> {
      readonly name = "otherProvider";
      of(id: string) {
        return new OtherProvider(id);
      }
    })();
    // Were the family left out of the comparison, two families given the same argument could share
    // one element, and a read of one could return the other's value.
    expect(echoFamily.of("x").equals(otherFamily.of("x"))).toBe(false);
  });

  it("keeps hash codes within 29 bits and stable across runs", () => {
    // The samples include the empty text and letters beyond ASCII. The upper bound below,
    // 0x1fffffff, is 2 to the power of 29 minus 1.
    const codes = ["", "a", "q1", "abcdefghijklmno", "ünïcødé"].map((id) => echoFamily.of(id).hashCode);
    for (const code of codes) expect(code).toBeGreaterThanOrEqual(0);
    for (const code of codes) expect(code).toBeLessThanOrEqual(0x1fffffff);
    expect(new Set(codes).size).toBe(codes.length);
    expect(echoFamily.of("q1").hashCode).toBe(echoFamily.of("q1").hashCode);
  });

  it("names each entry after its family and builds a fresh override with the same arguments", () => {
    const entry = pairFamily.of("q9", 2);
    const override = pairFamily.getProviderOverride(entry);
    expect(entry.name).toBe("pairProvider");
    expect(entry.family).toBe(pairFamily);
    // A different object that is still equal: identity rests on family and arguments, so the
    // container would find the same element for both.
    expect(override).not.toBe(entry);
    expect(override.equals(entry)).toBe(true);
  });
});

describe("asynchronous entries", () => {
  it.each([
    { outcome: "data", settle: (d: ReturnType<typeof deferred<number>>) => d.resolve(7), state: "data" },
    {
      outcome: "error",
      settle: (d: ReturnType<typeof deferred<number>>) => d.reject(new Error("down")),
      state: "error",
    },
  ])("go from loading to $outcome and tell their watchers", async ({ settle, state }) => {
    // The builder hands out this promise unsettled, so the loading state can be checked before the
    // row's settle function decides the outcome.
    const pending = deferred<number>();
    const quotes = asyncEntry("quotes", () => pending.promise);
    const { container } = manualContainer();
    const seen: string[] = [];
    // The listener reads the entry while it is being notified. It sees the final state because the
    // container stores the new value before it calls its listeners.
    container.listen(quotes, () => seen.push(container.read(quotes).state));
    expect(container.read(quotes)).toEqual(AsyncValue.loading());
    settle(pending);
    await flush();
    expect(seen).toEqual([state]);
    const value = container.read(quotes);
    // Each of these two checks applies to one row only; the condition also narrows the type so
    // that value or stack can be reached.
    if (value.state === "data") expect(value.value).toBe(7);
    if (value.state === "error") expect(value.stack).toContain("down");
  });

  // The container turns the throw into a rejected promise, so the entry starts as loading like any
  // other and becomes an error only after the flush. The awaiting caller gets that same rejection.
  it("turns a builder that throws at once into the error state", async () => {
    const quotes = asyncEntry<number>("quotes", () => {
      throw new Error("sync failure");
    });
    const { container } = manualContainer();
    container.listen(quotes, () => undefined);
    await flush();
    expect(container.read(quotes).state).toBe("error");
    await expect(container.future(quotes)).rejects.toThrow("sync failure");
  });

  // Nobody listens to vote, so the pass discards it while its promise is pending. The caller holds
  // the promise itself and still gets the result, though the discarded element no longer takes it
  // up.
  it("still gives an awaiting caller its result after the entry was discarded", async () => {
    const pending = deferred<string>();
    const vote = asyncEntry("vote", () => pending.promise);
    const { container, runPass } = manualContainer();
    const result = container.future(vote);
    runPass();
    expect(container.has(vote)).toBe(false);
    pending.resolve("voted");
    await expect(result).resolves.toBe("voted");
  });

  it("gives the pending result of a family entry nobody watches", async () => {
    const { container } = manualContainer();
    await expect(container.future(pairFamily.of("q", 5))).resolves.toBe("qx5");
  });

  // The first build settled with 1. After the discard a new element starts at loading, and its
  // result is 2, which shows that nothing of the old one was reused.
  it("starts anew when watched again after it was discarded", async () => {
    let runs = 0;
    const all = asyncEntry("all", async () => ++runs);
    const { container, runPass } = manualContainer();
    const stop = container.listen(all, () => undefined);
    await flush();
    stop();
    runPass();
    container.listen(all, () => undefined);
    expect(container.read(all).state).toBe("loading");
    await flush();
    expect(container.read(all)).toEqual(AsyncValue.data(2));
  });
});

describe("commands and invalidation", () => {
  it("runs every call of a command, equal arguments too, and keeps nothing", async () => {
    const writes: string[] = [];
    const addFavourite = new Command("addFavourite", async (_context, id: string) => {
      writes.push(id);
      return writes.length;
    });
    const { container, pending } = manualContainer();
    await expect(container.run(addFavourite, "q1")).resolves.toBe(1);
    await expect(container.run(addFavourite, "q1")).resolves.toBe(2);
    expect(writes).toEqual(["q1", "q1"]);
    // The context a command is given builds no entry by itself, so two runs leave no disposal pass
    // behind.
    expect(pending()).toBe(0);
  });

  // Invalidating rebuilds at once, which takes the second promise and gives the first
  // notification. The first promise then resolves, but it is no longer the element's current one,
  // so its result is ignored; "new" gives the second notification.
  it("rebuilds a watched entry in place and tells its listeners; a stale result is dropped", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let builds = 0;
    const favourite = asyncEntry("favourite", () => answers[builds++]!.promise);
    const { container } = manualContainer();
    let heard = 0;
    container.listen(favourite, () => heard++);
    const invalidate = new Command("invalidate", async (context) => context.invalidate(favourite));
    await container.run(invalidate);
    expect(builds).toBe(2);
    expect(heard).toBe(1);
    answers[0]!.resolve("old");
    await flush();
    expect(container.read(favourite).state).toBe("loading");
    answers[1]!.resolve("new");
    await flush();
    expect(container.read(favourite)).toEqual(AsyncValue.data("new"));
    expect(heard).toBe(2);
  });

  it("puts a state entry back to its initial state in the same holder", () => {
    class Tab extends StateHolder<number> {
      build() {
        return 0;
      }
    }
    const tab = stateEntry("tab", () => new Tab(), { autoDispose: false });
    const { container } = manualContainer();
    const handedOut = container.holder(tab);
    handedOut.state = 2;
    let heard = 0;
    container.listen(tab, () => heard++);
    container.invalidate(tab);
    // A view that was handed the holder earlier must be able to go on using it, so invalidation
    // resets this object instead of creating another.
    expect(container.holder(tab)).toBe(handedOut);
    expect(container.read(tab)).toBe(0);
    handedOut.state = 1;
    expect(container.read(tab)).toBe(1);
    // A lower bound, because a reset can notify twice: through the holder's own state change and
    // again when the rebuild ends.
    expect(heard).toBeGreaterThanOrEqual(2);
  });

  it("rebuilds what watched the invalidated entry, and builds nothing that was not built", () => {
    let source = 1;
    const built: string[] = [];
    const base = valueEntry("base", () => {
      built.push("base");
      return source;
    });
    const doubled = valueEntry("doubled", (ref) => {
      built.push("doubled");
      return ref.watch(base) * 2;
    });
    const unused = valueEntry("unused", () => {
      built.push("unused");
      return 0;
    });
    const { container } = manualContainer();
    expect(container.read(doubled)).toBe(2);
    source = 5;
    container.invalidate(base);
    container.invalidate(unused);
    expect(container.read(doubled)).toBe(10);
    // The first read starts doubled, which pulls in base. Invalidating base runs its builder again
    // and then that of its dependent doubled, giving 5 * 2 = 10 before the last read. The entry
    // unused has no element, so invalidating it does nothing.
    expect(built).toEqual(["doubled", "base", "base", "doubled"]);
  });
});

describe("state holders", () => {
  class Counter extends StateHolder<number> {
    build() {
      return 0;
    }
  }

  // Setting the state it already has is silent: 0 equals the initial state, and in 1, 1, 2 the
  // repeated 1 is not announced, which leaves two notifications.
  it.each([
    { next: [0], notifications: 0 },
    { next: [1], notifications: 1 },
    { next: [1, 1, 2], notifications: 2 },
  ])("set $next → $notifications notifications", ({ next, notifications }) => {
    const tab = stateEntry("tab", () => new Counter(), { autoDispose: true });
    const { container } = manualContainer();
    let heard = 0;
    container.listen(tab, () => heard++);
    for (const state of next) container.holder(tab).state = state;
    expect(heard).toBe(notifications);
    expect(container.read(tab)).toBe(next.at(-1));
  });

  // The discarded element takes its holder with it, so the next read creates a new Counter at 0
  // rather than bringing back the 1.
  it("starts again from its initial state after being discarded", () => {
    const tab = stateEntry("tab", () => new Counter(), { autoDispose: true });
    const { container, runPass } = manualContainer();
    const stop = container.listen(tab, () => undefined);
    container.holder(tab).state = 1;
    stop();
    runPass();
    expect(container.read(tab)).toBe(0);
  });
});

describe("overrides", () => {
  it("builds an overridden entry with the replacement's builder", () => {
    const real = valueEntry("port", () => "real");
    const { runPass } = manualContainer();
    // The replacement is looked up by the entry object itself and lends only its builder; the
    // built value stays filed under real.
    const container = new Container({ overrides: [[real, valueEntry("fake", () => "fake")]] });
    expect(container.read(real)).toBe("fake");
    runPass();
  });
});

describe("keepAlive", () => {
  it("keeps an entry a builder asked for alive until released", () => {
    builds = [];
    const { container, runPass } = manualContainer();
    let release: () => void = () => undefined;
    const starter = valueEntry("starter", (ref) => {
      // The hold counts as a use although nobody listens, so neither the pass nor the later read
      // can lose the entry. Releasing it puts the entry up for the next pass.
      release = ref.keepAlive(echoFamily.of("early"));
      return "started";
    });
    container.read(starter);
    runPass();
    container.read(echoFamily.of("early"));
    expect(builds).toEqual(["early"]);
    release();
    runPass();
    expect(container.has(echoFamily.of("early"))).toBe(false);
  });
});
