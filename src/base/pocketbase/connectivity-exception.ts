/** No HTTP answer could be obtained from the backend. Carries no data by design. */
export class ConnectivityException extends Error {
  constructor() {
    super("No answer from the backend");
    this.name = "ConnectivityException";
  }
}
