import type { AppState, AppStatePort } from "../platform/app-state/port";
import type { LifecycleKind } from "./lifecycle-gate";

type Subscriber = (events: readonly LifecycleKind[]) => void;

const EVENTS_FOR_STATE: Record<AppState, readonly LifecycleKind[]> = {
  resumed: ["visible", "active"],
  inactive: ["inactive"],
  paused: ["invisible"],
};

/** Turns the app's foreground changes into life-cycle lists for the pages of the top route. */
export class PageLifecycleObserver {
  private readonly subscribers = new Set<Subscriber>();
  private stop: (() => void) | undefined;

  /** Starts listening to the platform's app-state changes. */
  attach(port: AppStatePort): void {
    this.stop?.();
    this.stop = port.onChange((state) => this.broadcast(EVENTS_FOR_STATE[state]));
  }

  detach(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** A page of the top route subscribes; it hears "visible, active" at once. */
  subscribe(subscriber: Subscriber): () => void {
    this.subscribers.add(subscriber);
    subscriber(["visible", "active"]);
    return () => this.subscribers.delete(subscriber);
  }

  private broadcast(events: readonly LifecycleKind[]): void {
    for (const subscriber of [...this.subscribers]) subscriber(events);
  }
}
