/** A request to show one route. */
export interface RouteRequest {
  readonly name: string;
  readonly path?: string;
}

/** A route on the stack; its id tells two showings of the same route apart. */
export interface RouteEntry {
  readonly id: number;
  readonly request: RouteRequest;
}

/** The route stack: starts at the initial route and is only ever replaced as a whole. */
export class RouteStack {
  private entries: readonly RouteEntry[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial: RouteRequest) {
    this.entries = [this.entry(initial)];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    const top = this.entries.at(-1);
    if (!top) throw new Error("The route stack is empty");
    return top;
  }

  /** Replaces the whole stack; completes once the listeners have been told. */
  async replaceAll(requests: readonly RouteRequest[]): Promise<void> {
    if (requests.length === 0) throw new Error("replaceAll needs at least one route");
    this.entries = requests.map((request) => this.entry(request));
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private entry(request: RouteRequest): RouteEntry {
    return { id: this.nextId++, request };
  }
}
