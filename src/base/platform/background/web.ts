import {
  isServiceControlMessage,
  type BackgroundService,
  type ServiceControlMessage,
  type ServiceEventListener,
} from "./port";

/** The parts of a dedicated worker's global scope the service uses. */
export interface WorkerServiceScope {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

/**
 * Inside a dedicated Worker: control events arrive as `{ event, data }` messages from the page.
 * A worker has no foreground/background modes; those two calls change nothing.
 */
export class WorkerBackgroundService implements BackgroundService {
  readonly platform = "web" as const;
  private readonly listeners = new Map<string, ServiceEventListener[]>();

  constructor(private readonly scope: WorkerServiceScope) {
    scope.addEventListener("message", (message) => {
      if (!isServiceControlMessage(message.data)) return;
      for (const listener of this.listeners.get(message.data.event) ?? []) listener(message.data.data);
    });
  }

  on(event: string, listener: ServiceEventListener): void {
    const list = this.listeners.get(event);
    if (list) list.push(listener);
    else this.listeners.set(event, [listener]);
  }

  setAsForegroundService(): void {}

  setAsBackgroundService(): void {}

  /** Closing the worker ends its timers and pending work with it. */
  stopSelf(): void {
    this.scope.close();
  }
}

/** Page side of a worker-run service: sends it control events. */
export class WorkerServiceHandle {
  constructor(readonly worker: Pick<Worker, "postMessage">) {}

  invoke(event: string, data?: unknown): void {
    const message: ServiceControlMessage = data === undefined ? { event } : { event, data };
    this.worker.postMessage(message);
  }
}
