/** Local notifications: one-shot notifications scheduled for an absolute instant. */

/** Android importance levels (NotificationManager.IMPORTANCE_*); 5 is the maximum. */
type AndroidImportance = 0 | 1 | 2 | 3 | 4 | 5;
/** Android priorities (NotificationCompat.PRIORITY_*), from -2 (min) to 2 (max). */
type AndroidPriority = -2 | -1 | 0 | 1 | 2;

interface AndroidChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly showBadge: boolean;
}

interface BigTextStyle {
  readonly kind: "bigText";
  readonly bigText: string;
  readonly contentTitle?: string;
  readonly summaryText?: string;
  readonly htmlFormatting: boolean;
}

export interface AndroidNotificationDetails {
  readonly channel: AndroidChannel;
  readonly importance: AndroidImportance;
  readonly priority: AndroidPriority;
  readonly style: BigTextStyle;
  /** The default sound and vibration pattern when on. */
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly showWhen: boolean;
  /** AudioAttributes usage; 5 is USAGE_NOTIFICATION. */
  readonly audioAttributesUsage: number;
}

/** One notification to show once at `at`. */
export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  /** The absolute instant; it must lie in the future. */
  readonly at: Date;
  readonly android: AndroidNotificationDetails;
  readonly androidScheduleMode: "exact" | "exactAllowWhileIdle" | "inexact" | "inexactAllowWhileIdle";
  readonly iosDateInterpretation: "absoluteTime" | "wallClockTime";
  readonly repeats: false;
}

/** What a tap on a notification (or its arrival in the foreground on iOS) reports. */
export interface NotificationResponse {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly payload: string;
}

interface IosInitializationSettings {
  readonly requestAlertPermission: boolean;
  readonly requestSoundPermission: boolean;
  readonly requestBadgePermission: boolean;
  readonly requestCriticalPermission: boolean;
  readonly defaultPresentAlert: boolean;
  readonly defaultPresentSound: boolean;
  readonly defaultPresentBadge: boolean;
  readonly onReceived: (notification: NotificationResponse) => void;
}

export interface InitializationSettings {
  /** Android: the drawable resource used as the status-bar icon. */
  readonly android: { readonly defaultIcon: string };
  readonly ios: IosInitializationSettings;
  readonly onTap: (response: NotificationResponse) => void;
}

/** Whether the app may show notifications; "prompt" while the user has not said. */
export type NotificationPermissionState = "granted" | "denied" | "prompt";

export function isNotificationPermissionState(value: unknown): value is NotificationPermissionState {
  return value === "granted" || value === "denied" || value === "prompt";
}

export interface LocalNotificationsPort {
  /** Prepares the facility (channels, permission asks, listeners); safe to call again. */
  initialize(settings: InitializationSettings): Promise<void>;
  /** Whether notifications may be shown here, as far as this context can tell; never asks. */
  permission(): Promise<NotificationPermissionState>;
  /** When notification `id` is due, while it is still to come. */
  pendingAt(id: number): Promise<Date | undefined>;
  /** Schedules the notification; one pending per id, so a new one replaces the earlier. Rejects a time not in the future. */
  schedule(request: NotificationRequest): Promise<void>;
}

/** The foreground app's part: the permission ask and the Android channel, which a background context cannot do. */
export interface NotificationSetupPort {
  permission(): Promise<NotificationPermissionState>;
  /** Shows the system's question where it still can, and gives the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Android: creates the channel, or leaves an existing one as the user set it; elsewhere nothing. */
  createChannel(details: AndroidNotificationDetails): Promise<void>;
}

// Exported for its tests.
/** The facility refuses a time that is not after now. */
export class NotificationTimeError extends Error {
  constructor(at: Date) {
    const when = Number.isNaN(at.getTime()) ? "an invalid date" : at.toISOString();
    super(`Notification time must be in the future, got ${when}`);
    this.name = "NotificationTimeError";
  }
}

/** The facility cannot show notifications here (no support, or no permission). */
export class NotificationUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotificationUnavailableError";
  }
}

/** Throws NotificationTimeError unless `at` lies after `nowMs`. */
export function assertFutureTime(at: Date, nowMs: number = Date.now()): void {
  const time = at.getTime();
  if (Number.isNaN(time) || time <= nowMs) throw new NotificationTimeError(at);
}
