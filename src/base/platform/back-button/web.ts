import { type BackButtonPort, BackHandlerStack } from "./port";

/** What the adapter uses of the window: its session history and the popstate event. */
interface HistoryWindow {
  readonly history: Pick<History, "state" | "pushState" | "go">;
  addEventListener(type: "popstate", listener: (event: Event) => void): void;
}

/** The state of one entry: how many handlers were registered when it was pushed. */
interface LayerState {
  readonly backLayer: number;
}

const layerOf = (state: unknown): number =>
  typeof state === "object" && state !== null && typeof (state as LayerState).backLayer === "number"
    ? (state as LayerState).backLayer
    : 0;

// Exported for its tests.
/**
 * Browser: a history entry at the same address for each registered handler, so the browser's
 * back action reaches the top handler. With none registered, back leaves the page as usual.
 */
export class WebBackButton implements BackButtonPort {
  private readonly stack = new BackHandlerStack(() => undefined);
  /** The layer of the entry the page started on; a reload may land on one pushed earlier. */
  private readonly base: number;
  /** Our entries up to and including the current one. */
  private entries = 0;

  constructor(private readonly win: HistoryWindow = window) {
    this.base = layerOf(win.history.state);
    win.addEventListener("popstate", (event) =>
      this.onPopState(layerOf(event instanceof PopStateEvent ? event.state : null) - this.base),
    );
  }

  push(handler: () => void): () => void {
    const remove = this.stack.push(handler);
    this.fill();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      this.trim();
    };
  }

  private onPopState(layer: number): void {
    this.entries = Math.max(0, layer);
    if (this.entries < this.stack.size) {
      this.stack.back();
      // A handler that keeps its dialog open gets its entry back, so the next back reaches it again.
      queueMicrotask(() => this.fill());
    } else {
      this.trim();
    }
  }

  /** Pushes an entry for each handler that has none. */
  private fill(): void {
    while (this.entries < this.stack.size) {
      this.entries++;
      this.win.history.pushState({ backLayer: this.base + this.entries } satisfies LayerState, "");
    }
  }

  /** Steps back over the entries of handlers removed without the back action (a button, Escape). */
  private trim(): void {
    const extra = this.entries - this.stack.size;
    if (extra <= 0) return;
    this.entries = this.stack.size;
    this.win.history.go(-extra);
  }
}

export function webBackButton(): WebBackButton {
  return new WebBackButton();
}
