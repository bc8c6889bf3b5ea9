/** No HTTP answer could be obtained from the backend. Carries no data, only the failure behind it as `cause`. */
export class ConnectivityException extends Error {
  constructor(options?: { cause?: unknown }) {
    super("No answer from the backend", options);
    this.name = "ConnectivityException";
  }
}
