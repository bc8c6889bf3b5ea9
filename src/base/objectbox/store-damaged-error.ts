/** A kept store that fails its checks in every copy: it cannot be read, only set aside. */
export class StoreDamagedError extends Error {
  readonly directory: string;

  constructor(directory: string, reason: string, options?: { cause?: unknown }) {
    super(`Cannot open store in directory "${directory}": ${reason}`, options);
    this.name = "StoreDamagedError";
    this.directory = directory;
  }
}
