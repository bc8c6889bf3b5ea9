import { AsyncValue } from "./async-value";
import {
  type AsyncEntry,
  type Entry,
  type Ref,
  type StateEntry,
  type StateHolder,
  type ValueEntry,
} from "./entry";
import type { Command, CommandContext } from "./command";
import { type DisposalScheduler, nextMacrotask } from "./scheduler";

type Listener = () => void;

/** One built entry of a container. */
class Element {
  value: unknown;
  failure: { error: unknown } | undefined;
  future: Promise<unknown> | undefined;
  holder: StateHolder<unknown> | undefined;
  readonly listeners = new Set<Listener>();
  /** Holds from views that are mounting and will subscribe before the next frame. */
  holds = 0;
  readonly dependents = new Set<Element>();
  readonly dependencies = new Set<Element>();
  discarded = false;

  constructor(readonly entry: Entry<unknown>) {}

  get isUnused(): boolean {
    return this.listeners.size === 0 && this.holds === 0 && this.dependents.size === 0;
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Holds the entries in use: builds each on first use, caches it, tells watchers of changes
 * and discards auto-disposed entries nobody listens to in a batched disposal pass.
 */
export class Container {
  private readonly singles = new Map<Entry<unknown>, Element>();
  private readonly families = new Map<number, Element[]>();
  private readonly collected = new Set<Element>();
  private passScheduled = false;
  private disposed = false;
  private readonly schedule: DisposalScheduler;
  private readonly overrides: ReadonlyMap<Entry<unknown>, Entry<unknown>>;

  /**
   * @param options.overrides replacement entries, for containers that tests build; each key
   *   entry is built with its replacement's builder.
   */
  constructor(
    options: {
      scheduler?: DisposalScheduler;
      overrides?: readonly (readonly [Entry<unknown>, Entry<unknown>])[];
    } = {},
  ) {
    this.schedule = options.scheduler ?? nextMacrotask;
    this.overrides = new Map(options.overrides ?? []);
  }

  /** The current value, built if needed; an unused auto-disposed entry goes at the next pass. */
  read<V>(entry: Entry<V>): V {
    const element = this.obtain(entry);
    this.collectIfUnused(element);
    return this.valueOf(element) as V;
  }

  /** The builder's pending result of an asynchronous entry, to await. */
  future<T>(entry: AsyncEntry<T>): Promise<T> {
    const element = this.obtain(entry);
    this.collectIfUnused(element);
    return element.future as Promise<T>;
  }

  /** The holder object of a state entry. */
  holder<S, H extends StateHolder<S>>(entry: StateEntry<S, H>): H {
    const element = this.obtain(entry);
    this.collectIfUnused(element);
    return element.holder as H;
  }

  /** Subscribes a listener (a view) to the entry; the returned function ends the subscription. */
  listen<V>(entry: Entry<V>, listener: Listener): () => void {
    const element = this.obtain(entry);
    element.listeners.add(listener);
    return () => {
      element.listeners.delete(listener);
      this.collectIfUnused(element);
    };
  }

  /** Keeps the entry alive for a view between its render and its subscription. */
  hold<V>(entry: Entry<V>): () => void {
    const element = this.obtain(entry);
    element.holds += 1;
    return () => {
      element.holds -= 1;
      this.collectIfUnused(element);
    };
  }

  /**
   * Builds the entry anew where it stands, if it is built, and with it every entry that watched it;
   * listeners hear of the new value. For reads that a command has made stale.
   */
  invalidate(entry: Entry<unknown>): void {
    const element = this.lookup(entry);
    if (element) this.rebuild(element);
  }

  /** Runs a command: every call runs, nothing of it is kept. */
  run<Args extends readonly unknown[], R>(command: Command<Args, R>, ...args: Args): Promise<R> {
    if (this.disposed) throw new Error(`Cannot run ${command.name}: the container has been disposed`);
    return command.run(this.commandContext, ...args);
  }

  private readonly commandContext: CommandContext = {
    read: (entry) => this.read(entry),
    future: (entry) => this.future(entry),
    invalidate: (entry) => this.invalidate(entry),
  };

  /** Whether the entry currently has a built value in this container. */
  has(entry: Entry<unknown>): boolean {
    return this.lookup(entry) !== undefined;
  }

  /** Ends the container; every later use fails. */
  dispose(): void {
    this.disposed = true;
    for (const element of this.allElements()) this.discard(element);
    this.singles.clear();
    this.families.clear();
    this.collected.clear();
  }

  private valueOf(element: Element): unknown {
    if (element.failure) throw element.failure.error;
    return element.value;
  }

  private obtain(entry: Entry<unknown>): Element {
    if (this.disposed) throw new Error(`Cannot use ${entry.name}: the container has been disposed`);
    return this.lookup(entry) ?? this.create(entry);
  }

  private lookup(entry: Entry<unknown>): Element | undefined {
    const key = entry.familyKey;
    if (!key) return this.singles.get(entry);
    return this.families.get(key.hashCode)?.find((element) => key.equals(element.entry));
  }

  private create(entry: Entry<unknown>): Element {
    const element = new Element(entry);
    const key = entry.familyKey;
    if (key) {
      const bucket = this.families.get(key.hashCode);
      if (bucket) bucket.push(element);
      else this.families.set(key.hashCode, [element]);
    } else {
      this.singles.set(entry, element);
    }
    this.build(element);
    return element;
  }

  private refFor(element: Element): Ref {
    return {
      watch: (other) => {
        const dependency = this.obtain(other);
        dependency.dependents.add(element);
        element.dependencies.add(dependency);
        return this.valueOf(dependency) as never;
      },
      read: (other) => this.read(other),
      future: (other) => this.future(other),
      holder: (other) => this.holder(other),
      keepAlive: (other) => this.hold(other),
    };
  }

  private build(element: Element): void {
    const entry = (this.overrides.get(element.entry) ?? element.entry) as Entry<unknown> &
      (ValueEntry<unknown> | AsyncEntry<unknown> | StateEntry<unknown, StateHolder<unknown>>);
    const ref = this.refFor(element);
    switch (entry.kind) {
      case "value":
        try {
          element.value = entry.build(ref);
        } catch (error) {
          element.failure = { error };
        }
        return;
      case "state": {
        try {
          const holder = entry.create();
          holder.attach(holder.build(ref), () => {
            element.value = holder.state;
            if (!element.discarded) element.notify();
          });
          element.holder = holder;
          element.value = holder.state;
        } catch (error) {
          element.failure = { error };
        }
        return;
      }
      case "async":
        this.buildAsync(element, entry, ref);
        return;
    }
  }

  private buildAsync(element: Element, entry: AsyncEntry<unknown>, ref: Ref): void {
    element.value = AsyncValue.loading();
    // A caller already awaiting the result still gets it if the entry is discarded meanwhile.
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(entry.build(ref));
    } catch (error) {
      pending = Promise.reject(error);
    }
    element.future = pending;
    pending.then(
      (value) => this.settle(element, pending, AsyncValue.data(value)),
      (error: unknown) => this.settle(element, pending, AsyncValue.error(error)),
    );
  }

  /** A result that a rebuild has overtaken is dropped. */
  private settle(element: Element, from: Promise<unknown>, value: AsyncValue<unknown>): void {
    if (element.discarded || element.future !== from) return;
    element.value = value;
    element.notify();
  }

  private rebuild(element: Element): void {
    for (const dependency of element.dependencies) dependency.dependents.delete(element);
    element.dependencies.clear();
    element.failure = undefined;
    element.future = undefined;
    const holder = element.holder;
    if (holder) {
      // The same holder goes back to its initial state: whoever was handed it keeps a live one.
      try {
        holder.state = holder.build(this.refFor(element));
      } catch (error) {
        element.failure = { error };
      }
    } else {
      this.build(element);
    }
    element.notify();
    for (const dependent of [...element.dependents]) this.rebuild(dependent);
  }

  private collectIfUnused(element: Element): void {
    if (!element.entry.autoDispose || element.discarded || !element.isUnused) return;
    this.collected.add(element);
    if (this.passScheduled || this.disposed) return;
    this.passScheduled = true;
    this.schedule(() => this.disposalPass());
  }

  private disposalPass(): void {
    this.passScheduled = false;
    // Discarding an entry can leave its dependencies unused; they go in the same pass.
    while (this.collected.size > 0) {
      const [element] = this.collected as Set<Element> & Iterable<Element>;
      if (!element) break;
      this.collected.delete(element);
      if (element.discarded || !element.isUnused) continue;
      this.remove(element);
      for (const dependency of element.dependencies) {
        dependency.dependents.delete(element);
        if (dependency.entry.autoDispose && dependency.isUnused && !dependency.discarded) {
          this.collected.add(dependency);
        }
      }
    }
  }

  private remove(element: Element): void {
    const key = element.entry.familyKey;
    if (key) {
      const bucket = this.families.get(key.hashCode);
      const rest = bucket?.filter((other) => other !== element) ?? [];
      if (rest.length > 0) this.families.set(key.hashCode, rest);
      else this.families.delete(key.hashCode);
    } else {
      this.singles.delete(element.entry);
    }
    this.discard(element);
  }

  private discard(element: Element): void {
    element.discarded = true;
    element.holder?.detach();
  }

  private *allElements(): Iterable<Element> {
    yield* this.singles.values();
    for (const bucket of this.families.values()) yield* bucket;
  }
}
