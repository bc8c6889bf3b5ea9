/** The system back action. The newest handler gets it; without one the app leaves. */
export interface BackButtonPort {
  /** Registers a handler on top; the returned function removes it. */
  push(handler: () => void): () => void;
}

/** Keeps the handler stack; adapters only decide where the back action comes from. */
export class BackHandlerStack implements BackButtonPort {
  private readonly handlers: (() => void)[] = [];

  constructor(private readonly leaveApp: () => void) {}

  /** How many handlers are registered. */
  get size(): number {
    return this.handlers.length;
  }

  push(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Delivers one back action. */
  back(): void {
    const top = this.handlers.at(-1);
    if (top) top();
    else this.leaveApp();
  }
}
