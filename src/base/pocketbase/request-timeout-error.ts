/** A request that had no whole answer within the client's time limit; named as fetch names a timed-out wait. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = "TimeoutError";
  }
}
