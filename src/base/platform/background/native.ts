/**
 * The phone's background facility: `@capacitor/background-runner`. It loads one script in its own
 * JavaScript engine (QuickJS on Android, JavaScriptCore on iOS), with no web view, DOM or plug-in
 * bridge, and dispatches its configured event on each OS wake. Nothing survives between wakes and
 * no control events reach a running context, so there is no long-lived service object here: each
 * wake does its work and settles the callbacks it was given, which ends the context.
 */

/** What a handler passes to `reject`; both engines read "name" and "message". */
interface RunnerRejection {
  readonly name: string;
  readonly message: string;
}

// Exported for its tests.
export type RunnerEventHandler = (
  resolve: (value?: Record<string, unknown>) => void,
  reject: (error: RunnerRejection) => void,
  details?: Record<string, unknown>,
) => void;

// Exported for its tests.
/** The runner's notification options (its `NotificationScheduleOptions`). */
export interface RunnerNotificationOptions {
  id: number;
  title: string;
  body: string;
  scheduleAt: Date;
  smallIcon?: string;
  largeBody?: string;
  autoCancel?: boolean;
  ongoing?: boolean;
  channelId?: string;
  extra?: Record<string, unknown>;
}

/** The runner's own globals used here. */
export interface RunnerGlobals {
  addEventListener(event: string, handler: RunnerEventHandler): void;
  readonly CapacitorNotifications: {
    /** Synchronous; throws when the options are refused or (iOS) permission is missing. */
    schedule(options: RunnerNotificationOptions[]): void;
  };
  /** Text by key, kept between wakes (UserDefaults on iOS, the runner's SharedPreferences on Android). */
  readonly CapacitorKV: {
    /** iOS gives null for a key never set. */
    get(key: string): { value?: string | null } | null | undefined;
    set(key: string, value: string): void;
  };
  /** Set by the iOS runner only. */
  readonly CapacitorWatch?: unknown;
}

// Exported for its tests.
/** True inside a background runner context. */
export function isRunnerContext(scope: object = globalThis): boolean {
  const notifications = (scope as { CapacitorNotifications?: { schedule?: unknown } }).CapacitorNotifications;
  return typeof notifications?.schedule === "function";
}

export function runnerGlobals(scope: object = globalThis): RunnerGlobals {
  if (!isRunnerContext(scope)) throw new Error("Not inside a background runner context");
  return scope as RunnerGlobals;
}

/** The two runners set up the same globals except the Watch API, which only iOS has. */
export function runnerPlatform(globals: RunnerGlobals): "android" | "ios" {
  return globals.CapacitorWatch === undefined ? "android" : "ios";
}

function rejectionOf(error: unknown): RunnerRejection {
  if (error instanceof Error) return { name: error.name, message: error.message };
  if (typeof error === "object" && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === "string") return { name: typeof name === "string" ? name : "Error", message };
  }
  return { name: "Error", message: String(error) };
}

/** Runs `work` on each dispatch of `event`, then resolves the runner's callback, or rejects it with the failure. */
export function onRunnerEvent(
  globals: RunnerGlobals,
  event: string,
  work: (details: Record<string, unknown> | undefined) => Promise<void>,
): void {
  globals.addEventListener(event, (resolve, reject, details) => {
    let pending: Promise<void>;
    try {
      pending = work(details);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => resolve(),
      (error: unknown) => reject(rejectionOf(error)),
    );
  });
}
