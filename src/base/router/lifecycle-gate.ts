/** Page life-cycle events, in their order. */
export type LifecycleKind = "push" | "visible" | "active" | "inactive" | "invisible" | "pop";

/**
 * Passes a page's life-cycle events on without repeats: a list ending in the last kind
 * passed on is ignored whole, and inside a list an event equal to the last kind is skipped.
 */
export class LifecycleGate {
  private last: LifecycleKind | null = null;

  constructor(private readonly handler: (kind: LifecycleKind) => void) {}

  get lastKind(): LifecycleKind | null {
    return this.last;
  }

  deliver(events: readonly LifecycleKind[]): void {
    if (events.length === 0 || events.at(-1) === this.last) return;
    for (const kind of events) {
      if (kind === this.last) continue;
      this.last = kind;
      this.handler(kind);
    }
  }

  /** The list a page gets when it is removed, depending on how far it had come. */
  popEvents(): LifecycleKind[] {
    if (this.last === "visible" || this.last === "active") return ["inactive", "invisible", "pop"];
    if (this.last === "inactive") return ["invisible", "pop"];
    return ["pop"];
  }
}
