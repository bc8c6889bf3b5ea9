/** The running background service, as the background facility hands it to its entry point. */

export type BackgroundPlatform = "android" | "ios" | "web";

export type ServiceEventListener = (data: unknown) => void;

export interface BackgroundService {
  readonly platform: BackgroundPlatform;
  /** Calls the listener each time the control event of that name arrives. */
  on(event: string, listener: ServiceEventListener): void;
  /** Android: run as a foreground service (with its ongoing notification). */
  setAsForegroundService(): void;
  /** Android: run as a background service. */
  setAsBackgroundService(): void;
  /** Ends the service and everything it runs. */
  stopSelf(): void;
}

/** A control event sent to a running service. */
export interface ServiceControlMessage {
  readonly event: string;
  readonly data?: unknown;
}

export function isServiceControlMessage(value: unknown): value is ServiceControlMessage {
  return (
    typeof value === "object" && value !== null && typeof (value as { event?: unknown }).event === "string"
  );
}

/** The app's way to the background script: each event runs in a fresh context of the script, as a wake does. */
export interface BackgroundEventsPort {
  dispatch(event: string, details: Readonly<Record<string, unknown>>): Promise<void>;
}
