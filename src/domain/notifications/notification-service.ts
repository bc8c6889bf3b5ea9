import { Log } from "../../base/log/log";
import type {
  AndroidNotificationDetails,
  InitializationSettings,
  LocalNotificationsPort,
  NotificationRequest,
} from "../../base/platform/notifications/port";
import { Container } from "../../base/registry/core";
import { dataRepoGetRandomQuoteProvider } from "../quotes/data-repo-providers";
import { authRepoProvider } from "../auth/auth-repo";
import { serverConfigsProvider } from "../backend/server-configs-repo";
import { dailyNotificationId, localZoneName, nextDailyTimes } from "./next-daily-time";
import { ScheduledMornings, memoryTextStore, type ScheduledMorning } from "./scheduled-mornings";

export { dailyNotificationId, localZoneName, nextDailyTime, nextDailyTimes } from "./next-daily-time";

const DAILY_NOTIFICATION_TITLE = "Wenlory Daily Quotes";
const BODY_SUFFIX = " - Click here to view more quotes.";
/** Stands in for a quote record that has no text. */
const EMPTY_QUOTE_TEXT = "A new quote is waiting for you.";

const doNothing = (): void => {};

const notificationInitializationSettings: InitializationSettings = {
  android: { defaultIcon: "launcher_icon" },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    requestCriticalPermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
    onReceived: doNothing,
  },
  // Tapping brings no navigation inside the app.
  onTap: doNothing,
};

export const dailyNotificationDetails: AndroidNotificationDetails = {
  channel: { id: "wly", name: "Wenlory Quotes Channel", showBadge: true },
  importance: 5,
  priority: 0,
  style: { kind: "bigText", bigText: "", htmlFormatting: false },
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  showWhen: true,
  audioAttributesUsage: 5,
};

// Exported for its tests.
export function notificationBody(quote: string | null): string {
  const text = quote === null || quote.trim() === "" ? EMPTY_QUOTE_TEXT : quote;
  return text + BODY_SUFFIX;
}

// Exported for its tests.
export function dailyQuoteRequest({ id, at, body }: ScheduledMorning): NotificationRequest {
  return {
    id,
    title: DAILY_NOTIFICATION_TITLE,
    body,
    payload: "",
    at,
    android: dailyNotificationDetails,
    androidScheduleMode: "exactAllowWhileIdle",
    iosDateInterpretation: "absoluteTime",
    repeats: false,
  };
}

interface NotificationServiceOptions {
  readonly notifications: LocalNotificationsPort;
  /** What each id was scheduled for, to schedule again what a reboot lost. */
  readonly mornings?: ScheduledMornings;
  /** Each run's own registry container; tests hand in one with replacements. */
  readonly createContainer?: () => Container;
  readonly now?: () => Date;
}

/** Schedules the daily quote notification; runs only in the background runner's context, on its adapters. */
export class NotificationService {
  private readonly notifications: LocalNotificationsPort;
  private readonly mornings: ScheduledMornings;
  private readonly createContainer: () => Container;
  private readonly now: () => Date;
  /** The device zone named by the last run, for diagnostics. */
  localZone: string | undefined;

  constructor(options: NotificationServiceOptions) {
    this.notifications = options.notifications;
    this.mornings = options.mornings ?? new ScheduledMornings(memoryTextStore());
    this.createContainer = options.createContainer ?? (() => new Container());
    this.now = options.now ?? (() => new Date());
  }

  /** Prepares the facility and starts the run for the next mornings without waiting; that run's failure is logged. */
  async initNotification(): Promise<void> {
    await this.prepare();
    this.run(nextDailyTimes(this.now())).catch((error: unknown) => Log.log.e(error));
  }

  /** The same run awaited to its end, for a host that must know when the work is done. */
  async initAndScheduleNotification(): Promise<void> {
    await this.prepare();
    await this.run(nextDailyTimes(this.now()));
  }

  /**
   * At an app start, with the permission handed over: schedules again the recorded mornings still
   * to come. With none to come (the permission just granted, or no wake for days) it schedules the
   * next mornings at once, so the first quote comes the next morning rather than a day after the
   * first wake; otherwise the backend is not asked.
   */
  async scheduleAtAppStart(): Promise<void> {
    await this.prepare();
    if (!(await this.mayNotify())) return;
    if (this.mornings.toCome(this.now().getTime()).length > 0) await this.restoreMornings();
    else await this.scheduleNotification(nextDailyTimes(this.now()));
  }

  /**
   * One scheduling run in a container of its own: sign in, then a random quote for each of
   * `times`, scheduled under that morning's id. Without permission it does nothing, and it never
   * replaces a notification pending for another morning (one left under the same id by a clock or
   * zone change): that one shows, and a later run schedules this morning.
   */
  async scheduleNotification(times: readonly Date[]): Promise<void> {
    if (!(await this.mayNotify())) return;
    const mornings: Date[] = [];
    for (const time of times) {
      const id = dailyNotificationId(time);
      const pending = await this.notifications.pendingAt(id);
      if (pending !== undefined && pending.getTime() !== time.getTime()) {
        Log.log.i(`Daily notification ${id} kept for ${pending.toISOString()}, not ${time.toISOString()}`);
      } else {
        mornings.push(time);
      }
    }
    if (mornings.length === 0) return;
    const container = this.createContainer();
    await container.read(serverConfigsProvider).initialize();
    await container.read(authRepoProvider).autoSignIn();
    for (const [index, at] of mornings.entries()) {
      // A quote of its own for each morning, so a spare that shows does not repeat the day before.
      if (index > 0) container.invalidate(dataRepoGetRandomQuoteProvider);
      const quote = await container.future(dataRepoGetRandomQuoteProvider);
      // A Date is already the absolute instant the facility needs; no zone conversion is due.
      const morning = { id: dailyNotificationId(at), at, body: notificationBody(quote.quote) };
      await this.notifications.schedule(dailyQuoteRequest(morning));
      this.mornings.record(morning);
    }
  }

  /** Restores first, so an alarm a reboot took comes back even when the backend cannot be reached. */
  private async run(times: readonly Date[]): Promise<void> {
    if (!(await this.mayNotify())) return;
    await this.restoreMornings();
    await this.scheduleNotification(times);
  }

  /**
   * Schedules each recorded morning still to come again, unchanged. Where its alarm still stands
   * that replaces it with the same; where a reboot took it, that brings it back.
   */
  private async restoreMornings(): Promise<void> {
    for (const morning of this.mornings.toCome(this.now().getTime())) {
      await this.notifications.schedule(dailyQuoteRequest(morning));
    }
  }

  private async mayNotify(): Promise<boolean> {
    const permission = await this.notifications.permission();
    if (permission === "granted") return true;
    Log.log.w(`Daily notification not scheduled: the notification permission is "${permission}"`);
    return false;
  }

  private async prepare(): Promise<void> {
    this.localZone = localZoneName(this.now());
    await this.notifications.initialize(notificationInitializationSettings);
  }
}
