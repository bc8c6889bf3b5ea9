/** The app's way to the background script: each event runs in a fresh context of the script, as a wake does. */
export interface BackgroundEventsPort {
  dispatch(event: string, details: Readonly<Record<string, unknown>>): Promise<void>;
}
