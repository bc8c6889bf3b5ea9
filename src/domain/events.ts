import { Log } from "../base/log/log";
import type { BackgroundService } from "../base/platform/background/port";
import type { Ref } from "../base/registry/core";
import { valueEntry } from "../base/registry/core";
import type { AuthUser } from "./auth/auth-user";
import { authRepoProvider } from "./auth/auth-repo";
import { NotificationService } from "./notifications/notification-service";

/** Application event hooks. */
export class Events {
  constructor(private readonly ref: Ref) {}

  /** Records the signed-in user; the repository's own result is not awaited. */
  async afterSignIn(user: AuthUser): Promise<void> {
    void this.ref.watch(authRepoProvider).afterSignIn(user);
  }
}

export const eventsProvider = valueEntry("eventsProvider", (ref) => new Events(ref));

export const DAILY_INTERVAL_MS = 86_400_000;

export interface OnStartOptions {
  readonly intervalMs?: number;
  readonly notificationService?: NotificationService;
}

/** Entry point of the background service: wires its control events and runs the daily notification now and every day. */
export async function onStart(service: BackgroundService, options: OnStartOptions = {}): Promise<void> {
  // No plug-in registration step: the adapters are plain modules bundled into this context's script.
  const { intervalMs = DAILY_INTERVAL_MS, notificationService = NotificationService.instance } = options;
  if (service.platform === "android") {
    service.on("setAsForeground", () => service.setAsForegroundService());
    service.on("setAsBackground", () => service.setAsBackgroundService());
  }
  service.on("stopService", () => service.stopSelf());
  // A failed run is reported and the service keeps going; the next tick tries again.
  const run = () => {
    notificationService.initNotification().catch((error: unknown) => Log.log.e(error));
  };
  run();
  setInterval(run, intervalMs);
}
