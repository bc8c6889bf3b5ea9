import { Log } from "../../base/log/log";
import { isRunnerContext, runnerGlobals } from "../../base/platform/background/native";
import type {
  AndroidNotificationDetails,
  InitializationSettings,
  LocalNotificationsPort,
  NotificationRequest,
} from "../../base/platform/notifications/port";
import { RunnerLocalNotifications } from "../../base/platform/notifications/runner";
import { WebLocalNotifications } from "../../base/platform/notifications/web";
import { Container } from "../../base/registry/core";
import { dataRepoGetRandomQuoteProvider } from "../quotes/data-repo-providers";
import { authRepoProvider } from "../auth/auth-repo";
import { serverConfigsProvider } from "../backend/server-configs-repo";
import { localZoneName, nextDailyTime } from "./next-daily-time";

export { localZoneName, nextDailyTime } from "./next-daily-time";

export const DAILY_NOTIFICATION_ID = 0;
export const DAILY_NOTIFICATION_TITLE = "Wenlory Daily Quotes";
export const BODY_SUFFIX = " - Click here to view more quotes.";
/** Stands in for a quote record that has no text. */
export const EMPTY_QUOTE_TEXT = "A new quote is waiting for you.";

const doNothing = (): void => {};

export const notificationInitializationSettings: InitializationSettings = {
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

export function notificationBody(quote: string | null): string {
  const text = quote === null || quote.trim() === "" ? EMPTY_QUOTE_TEXT : quote;
  return text + BODY_SUFFIX;
}

export function dailyQuoteRequest(body: string, at: Date): NotificationRequest {
  return {
    id: DAILY_NOTIFICATION_ID,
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

/** The facility of this execution context: the runner's own inside the background runner, the Notification API elsewhere. */
function contextNotifications(): LocalNotificationsPort {
  return isRunnerContext() ? new RunnerLocalNotifications(runnerGlobals()) : new WebLocalNotifications();
}

export interface NotificationServiceOptions {
  readonly notifications: LocalNotificationsPort;
  /** Each run's own registry container; tests hand in one with replacements. */
  readonly createContainer?: () => Container;
  readonly now?: () => Date;
}

/** Schedules the daily quote notification; runs only in the background service's context. */
export class NotificationService {
  private static instanceOfProcess: NotificationService | undefined;

  /** One per execution context, on this context's notification facility. */
  static get instance(): NotificationService {
    NotificationService.instanceOfProcess ??= new NotificationService({
      notifications: contextNotifications(),
    });
    return NotificationService.instanceOfProcess;
  }

  private readonly notifications: LocalNotificationsPort;
  private readonly createContainer: () => Container;
  private readonly now: () => Date;
  /** The device zone named by the last run, for diagnostics. */
  localZone: string | undefined;

  constructor(options: NotificationServiceOptions) {
    this.notifications = options.notifications;
    this.createContainer = options.createContainer ?? (() => new Container());
    this.now = options.now ?? (() => new Date());
  }

  /** Prepares the facility and starts the run for the next 06:00 without waiting; that run's failure is logged. */
  async initNotification(): Promise<void> {
    const time = await this.prepare();
    this.scheduleNotification(time).catch((error: unknown) => Log.log.e(error));
  }

  /** The same run awaited to its end, for a host that must know when the work is done. */
  async initAndScheduleNotification(): Promise<void> {
    const time = await this.prepare();
    await this.scheduleNotification(time);
  }

  /**
   * One scheduling run in a container of its own: sign in, fetch a random quote, schedule it for
   * `time`. Without permission it does nothing, and it never pushes back a notification due before
   * `time`: a run between midnight and 06:00 would otherwise move today's to tomorrow.
   */
  async scheduleNotification(time: Date): Promise<void> {
    const permission = await this.notifications.permission();
    if (permission !== "granted") {
      Log.log.w(`Daily notification not scheduled: the notification permission is "${permission}"`);
      return;
    }
    const pending = await this.notifications.pendingAt(DAILY_NOTIFICATION_ID);
    if (pending !== undefined && pending.getTime() < time.getTime()) {
      Log.log.i(`Daily notification kept for ${pending.toISOString()}, before ${time.toISOString()}`);
      return;
    }
    const container = this.createContainer();
    await container.read(serverConfigsProvider).initialize();
    await container.read(authRepoProvider).autoSignIn();
    const quote = await container.future(dataRepoGetRandomQuoteProvider);
    // A Date is already the absolute instant the facility needs; no zone conversion is due.
    await this.notifications.schedule(dailyQuoteRequest(notificationBody(quote.quote), time));
  }

  private async prepare(): Promise<Date> {
    this.localZone = localZoneName(this.now());
    await this.notifications.initialize(notificationInitializationSettings);
    return nextDailyTime(this.now());
  }
}
