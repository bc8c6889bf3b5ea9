import type { AsyncEntry, Entry } from "./entry";

/** What a command reaches of its container: current values, and a way to mark reads stale. */
export interface CommandContext {
  read<V>(entry: Entry<V>): V;
  future<T>(entry: AsyncEntry<T>): Promise<T>;
  invalidate(entry: Entry<unknown>): void;
}

/**
 * A write: run with `container.run(command, ...args)`. Unlike an entry it is never cached, so
 * two equal calls are two writes.
 */
export class Command<Args extends readonly unknown[], R> {
  constructor(
    readonly name: string,
    readonly run: (context: CommandContext, ...args: Args) => Promise<R>,
  ) {}

  toString(): string {
    return this.name;
  }
}
