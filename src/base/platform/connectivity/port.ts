/** Whether the device has a network, as the platform reports it. */
export interface ConnectivityPort {
  /** Calls the listener each time the device reports it is online again; the returned function stops listening. */
  onOnline(listener: () => void): () => void;
}
