import { Log } from "../../base/log/log";
import type { BackgroundEventsPort } from "../../base/platform/background/port";
import type { NotificationSetupPort } from "../../base/platform/notifications/port";
import { valueEntry } from "../../base/registry/core";
import { platformProvider } from "../platform";
import { NOTIFICATION_PERMISSION_EVENT } from "../runner-events";
import { dailyNotificationDetails } from "./notification-service";

// Exported for its tests.
/** Where the app remembers the answer to its one question. */
export const PERMISSION_ANSWER_KEY = "wly.notificationPermission";

/** Long enough for the first card to come and settle before a system dialog covers it. */
const SETTLE_DELAY_MS = 3000;

interface DailyNotificationSetupOptions {
  readonly notifications: NotificationSetupPort;
  readonly background: BackgroundEventsPort;
  readonly memory: Pick<Storage, "getItem" | "setItem">;
  /** Runs the set-up at a calm moment. */
  readonly later?: (work: () => void) => void;
}

// Exported for its tests.
/**
 * The foreground's part of the daily notification, which the background runner cannot do: the
 * Android channel, the one permission question, and handing the permission to the runner.
 */
export class DailyNotificationSetup {
  private readonly notifications: NotificationSetupPort;
  private readonly background: BackgroundEventsPort;
  private readonly memory: Pick<Storage, "getItem" | "setItem">;
  private readonly later: (work: () => void) => void;
  private started = false;

  constructor(options: DailyNotificationSetupOptions) {
    this.notifications = options.notifications;
    this.background = options.background;
    this.memory = options.memory;
    this.later = options.later ?? ((work) => void setTimeout(work, SETTLE_DELAY_MS));
  }

  /** Each time the home screen shows; the first time in a process starts the set-up a little later. */
  onHomeVisible(): void {
    if (this.started) return;
    this.started = true;
    this.later(() => void this.prepare().catch((error: unknown) => Log.log.e(error)));
  }

  /**
   * Creates the channel, asks for permission unless the user has answered before, and hands the
   * permission to the runner. It runs in every process, so a change made in the system settings
   * reaches the runner at the next start.
   */
  async prepare(): Promise<void> {
    await this.notifications
      .createChannel(dailyNotificationDetails)
      .catch((error: unknown) => Log.log.w(`Notification channel not created: ${error}`));
    let permission = await this.notifications.permission();
    if (permission === "prompt" && this.memory.getItem(PERMISSION_ANSWER_KEY) === null) {
      permission = await this.notifications.requestPermission();
      this.memory.setItem(PERMISSION_ANSWER_KEY, permission);
    }
    await this.background.dispatch(NOTIFICATION_PERMISSION_EVENT, { display: permission });
  }
}

/** Only the phone has the runner to prepare for; the web app never starts its worker. */
export const dailyNotificationSetupProvider = valueEntry(
  "dailyNotificationSetupProvider",
  (ref): DailyNotificationSetup | undefined => {
    const ports = ref.read(platformProvider).dailyNotification;
    return ports === undefined ? undefined : new DailyNotificationSetup({ ...ports, memory: localStorage });
  },
);
