import { Log } from "../../log/log";
import {
  assertFutureTime,
  NotificationUnavailableError,
  type InitializationSettings,
  type LocalNotificationsPort,
  type NotificationPermissionState,
  type NotificationRequest,
  type NotificationResponse,
} from "./port";

// Exported for its tests.
/** setTimeout takes at most a signed 32-bit delay; longer waits are re-armed in steps. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

interface ShownNotification {
  onclick: ((event: Event) => void) | null;
}

interface NotificationConstructor {
  readonly permission: NotificationPermission;
  /** Window only; dedicated workers cannot ask. */
  requestPermission?: () => Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

interface ServiceWorkerRegistrationLike {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

// Exported for its tests.
/** The parts of a window or worker global scope this adapter uses. */
export interface NotificationScope {
  readonly Notification?: NotificationConstructor;
  /** Present in a service worker's own scope. */
  readonly registration?: ServiceWorkerRegistrationLike;
  readonly navigator?: {
    readonly serviceWorker?: { getRegistration(): Promise<ServiceWorkerRegistrationLike | undefined> };
  };
}

// Exported for its tests.
/**
 * Browser and Web Worker: keeps one timer per id and shows the notification when it fires,
 * through the service worker when one is registered, else with `new Notification` (which also
 * works in a dedicated worker). Timers live as long as this execution context.
 *
 * Without "granted" permission, schedule() rejects with NotificationUnavailableError and keeps
 * nothing; an earlier pending notification of the same id stays.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private readonly pending = new Map<number, { timer: ReturnType<typeof setTimeout>; at: Date }>();
  private settings: InitializationSettings | undefined;

  constructor(
    private readonly scope: NotificationScope = globalThis as unknown as NotificationScope,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async initialize(settings: InitializationSettings): Promise<void> {
    this.settings = settings;
    const api = this.scope.Notification;
    const ios = settings.ios;
    const asks = ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission;
    if (asks && api?.permission === "default" && typeof api.requestPermission === "function") {
      // Browsers may refuse to ask without a user gesture; schedule() then reports the missing permission.
      await api.requestPermission().catch(() => undefined);
    }
  }

  async permission(): Promise<NotificationPermissionState> {
    const permission = this.scope.Notification?.permission ?? "denied";
    return permission === "default" ? "prompt" : permission;
  }

  async pendingAt(id: number): Promise<Date | undefined> {
    const at = this.pending.get(id)?.at;
    return at !== undefined && at.getTime() > this.now() ? at : undefined;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    assertFutureTime(request.at, this.now());
    const api = this.scope.Notification;
    if (api === undefined) throw new NotificationUnavailableError("Notifications are not supported here");
    if (api.permission !== "granted") {
      throw new NotificationUnavailableError(`Notification permission is "${api.permission}", not "granted"`);
    }
    this.cancelPending(request.id);
    this.arm(request, request.at.getTime());
  }

  private cancelPending(id: number): void {
    const pending = this.pending.get(id);
    if (pending !== undefined) clearTimeout(pending.timer);
    this.pending.delete(id);
  }

  private arm(request: NotificationRequest, atMs: number): void {
    const delay = atMs - this.now();
    const timer =
      delay > MAX_TIMER_DELAY_MS
        ? setTimeout(() => this.arm(request, atMs), MAX_TIMER_DELAY_MS)
        : setTimeout(
            () => {
              this.pending.delete(request.id);
              this.show(request).catch((error: unknown) =>
                Log.log.w(`Notification ${request.id} not shown: ${error}`),
              );
            },
            Math.max(0, delay),
          );
    this.pending.set(request.id, { timer, at: request.at });
  }

  private async show(request: NotificationRequest): Promise<void> {
    const api = this.scope.Notification;
    if (api?.permission !== "granted")
      throw new NotificationUnavailableError("Notification permission was withdrawn");
    const options: NotificationOptions = {
      body: request.body,
      tag: `notification-${request.id}`,
      data: { id: request.id, payload: request.payload },
      silent: !request.android.playSound,
    };
    const registration =
      this.scope.registration ??
      (await this.scope.navigator?.serviceWorker?.getRegistration().catch(() => undefined));
    if (registration !== undefined) {
      // A tap then reaches the service worker's notificationclick, not this context.
      await registration.showNotification(request.title, options);
      return;
    }
    const shown = new api(request.title, options);
    const response: NotificationResponse = {
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
    };
    shown.onclick = () => this.settings?.onTap(response);
  }
}
