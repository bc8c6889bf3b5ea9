/** Foreground state of the app, as the platform reports it. */
export type AppState = "resumed" | "inactive" | "paused";

export interface AppStatePort {
  /** Calls the listener on each change; the returned function stops listening. */
  onChange(listener: (state: AppState) => void): () => void;
}
