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

function sameRoutes(entries: readonly RouteEntry[], requests: readonly RouteRequest[]): boolean {
  return (
    entries.length === requests.length &&
    entries.every(
      ({ request }, i) => request.name === requests[i]?.name && request.path === requests[i]?.path,
    )
  );
}

/** The route stack: starts at the initial route and is only ever replaced as a whole. */
export class RouteStack {
  private entries: readonly RouteEntry[];
  private preparedEntries: readonly RouteEntry[] | null = null;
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

  /** The top of the stack `prepare` was given, while it waits to replace this one. */
  get prepared(): RouteEntry | null {
    return this.preparedEntries?.at(-1) ?? null;
  }

  /**
   * Lets the top page of the stack that is to come be built now, out of sight, so that the
   * `replaceAll` that brings the same routes only has to show it. The stack itself stays as it is.
   */
  prepare(requests: readonly RouteRequest[]): void {
    if (requests.length === 0) throw new Error("prepare needs at least one route");
    this.preparedEntries = requests.map((request) => this.entry(request));
    this.notify();
  }

  /** Replaces the whole stack; completes once the listeners have been told. */
  async replaceAll(requests: readonly RouteRequest[]): Promise<void> {
    if (requests.length === 0) throw new Error("replaceAll needs at least one route");
    const prepared = this.preparedEntries;
    this.preparedEntries = null;
    // The prepared routes keep their ids, so their pages, built already, stay.
    this.entries =
      prepared && sameRoutes(prepared, requests) ? prepared : requests.map((request) => this.entry(request));
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private entry(request: RouteRequest): RouteEntry {
    return { id: this.nextId++, request };
  }
}
