import type { AsyncValue } from "./async-value";
import { combineHash, finishHash, hashText, hashValue } from "./hash";

/** What a builder receives: access to the other entries of the same container. */
export interface Ref {
  /** Returns the entry's value and makes the building entry depend on it. */
  watch<V>(entry: Entry<V>): V;
  /** Returns the entry's value without depending on it. */
  read<V>(entry: Entry<V>): V;
  /** The pending result of an asynchronous entry itself. */
  future<T>(entry: AsyncEntry<T>): Promise<T>;
  /** The holder object of a state entry, to replace its state. */
  holder<S, H extends StateHolder<S>>(entry: StateEntry<S, H>): H;
  /** Keeps the entry built and alive, as a listener would, until the returned function is called. */
  keepAlive<V>(entry: Entry<V>): () => void;
}

/** Identity of a family member: its family's entry class and its arguments. */
interface FamilyKey {
  readonly args: readonly unknown[];
  readonly hashCode: number;
  equals(other: unknown): boolean;
}

/** A named registry entry whose watched value is V. */
export abstract class Entry<V> {
  abstract readonly kind: "value" | "async" | "state";
  abstract readonly name: string;
  abstract readonly autoDispose: boolean;
  /** Set on family members; singletons are keyed by identity. */
  readonly familyKey: FamilyKey | undefined = undefined;
  /** Only for typing: the value a watch gives. */
  declare readonly __value?: V;

  toString(): string {
    return this.familyKey ? `${this.name}(${this.familyKey.args.map(String).join(", ")})` : this.name;
  }
}

export abstract class ValueEntry<T> extends Entry<T> {
  readonly kind = "value" as const;
  abstract build(ref: Ref): T;
}

export abstract class AsyncEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind = "async" as const;
  readonly autoDispose: boolean = true;
  abstract build(ref: Ref): Promise<T>;
}

/** A holder whose state replaces the old one as a whole; watchers hear of a different state only. */
export abstract class StateHolder<S> {
  private current: { state: S } | undefined;
  private onChange: (() => void) | undefined;

  abstract build(ref: Ref): S;

  get state(): S {
    if (!this.current) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this.current.state;
  }

  set state(next: S) {
    if (!this.current) throw new Error(`${this.constructor.name} is not attached to a container`);
    if (Object.is(this.current.state, next)) return;
    this.current = { state: next };
    this.onChange?.();
  }

  /** Called once by the container that owns this holder. */
  attach(initial: S, onChange: () => void): void {
    this.current = { state: initial };
    this.onChange = onChange;
  }

  detach(): void {
    this.onChange = undefined;
  }
}

export abstract class StateEntry<S, H extends StateHolder<S>> extends Entry<S> {
  readonly kind = "state" as const;
  abstract create(): H;
}

// Small constructors for singleton entries.

export function valueEntry<T>(name: string, build: (ref: Ref) => T): ValueEntry<T> {
  return new (class extends ValueEntry<T> {
    readonly name = name;
    readonly autoDispose = false;
    build = build;
  })();
}

export function autoDisposeEntry<T>(name: string, build: (ref: Ref) => T): ValueEntry<T> {
  return new (class extends ValueEntry<T> {
    readonly name = name;
    readonly autoDispose = true;
    build = build;
  })();
}

export function asyncEntry<T>(name: string, build: (ref: Ref) => Promise<T>): AsyncEntry<T> {
  return new (class extends AsyncEntry<T> {
    readonly name = name;
    build = build;
  })();
}

/** An override for a container that makes `entry` give `value`: `overrides: [overrideWithValue(entry, value)]`. */
export function overrideWithValue<V>(
  entry: ValueEntry<V>,
  value: V,
): readonly [ValueEntry<V>, ValueEntry<V>] {
  return [entry, valueEntry(entry.name, () => value)];
}

type StateOf<H> = H extends StateHolder<infer S> ? S : never;

export function stateEntry<H extends StateHolder<unknown>>(
  name: string,
  create: () => H,
  options: { autoDispose: boolean },
): StateEntry<StateOf<H>, H & StateHolder<StateOf<H>>> {
  return new (class extends StateEntry<StateOf<H>, H & StateHolder<StateOf<H>>> {
    readonly name = name;
    readonly autoDispose = options.autoDispose;
    create = create as () => H & StateHolder<StateOf<H>>;
  })();
}

// Families.

/** Makes entries of one family from arguments; equal arguments give equal entries. */
export abstract class Family<Args extends readonly unknown[], E extends Entry<unknown>> {
  abstract readonly name: string;
  abstract of(...args: Args): E;

  /** A fresh entry of this family with the given entry's arguments. */
  getProviderOverride(entry: E): E {
    return this.of(...(entry.familyKey?.args as unknown as Args));
  }
}

function makeFamilyKey(owner: object, args: readonly unknown[]): FamilyKey {
  let hash = combineHash(0, hashText(owner.constructor.name));
  for (const arg of args) hash = combineHash(hash, hashValue(arg));
  return {
    args,
    hashCode: finishHash(hash),
    equals(other: unknown): boolean {
      if (!(other instanceof Entry) || other.constructor !== owner.constructor || !other.familyKey)
        return false;
      const theirs = other.familyKey.args;
      return theirs.length === args.length && args.every((arg, i) => Object.is(arg, theirs[i]));
    },
  };
}

/** What every family member has: a name from its family, and an identity of family and arguments. */
abstract class FamilyEntry<V, Args extends readonly unknown[]> extends Entry<V> {
  override readonly familyKey: FamilyKey;
  readonly name: string;

  constructor(
    readonly family: Family<Args, FamilyEntry<V, Args>>,
    readonly args: Args,
  ) {
    super();
    this.name = family.name;
    this.familyKey = makeFamilyKey(this, args);
  }

  equals(other: unknown): boolean {
    return this.familyKey.equals(other);
  }

  get hashCode(): number {
    return this.familyKey.hashCode;
  }
}

/**
 * Base of synchronous family members; always auto-disposed. The app's families are all
 * asynchronous: the registry's own tests use this one.
 */
export abstract class ValueFamilyEntry<T, Args extends readonly unknown[]> extends FamilyEntry<T, Args> {
  readonly kind = "value" as const;
  readonly autoDispose = true;
  abstract build(ref: Ref): T;
}

/** Base of asynchronous family members; always auto-disposed. */
export abstract class AsyncFamilyEntry<T, Args extends readonly unknown[]> extends FamilyEntry<
  AsyncValue<T>,
  Args
> {
  readonly kind = "async" as const;
  readonly autoDispose: boolean = true;
  abstract build(ref: Ref): Promise<T>;
}
