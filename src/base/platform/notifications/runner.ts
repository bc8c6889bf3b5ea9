import { runnerPlatform, type RunnerGlobals } from "../background/native";
import {
  assertFutureTime,
  isNotificationPermissionState,
  type InitializationSettings,
  type LocalNotificationsPort,
  type NotificationPermissionState,
  type NotificationRequest,
} from "./port";

// Exported for its tests.
/**
 * The instant to hand the runner for `at`. iOS takes the Date as it is. The Android runner reads
 * the Date's ISO text with the device's zone, taking the trailing "Z" as a literal, so it gets the
 * instant whose UTC fields spell the local wall-clock time of `at`.
 */
export function runnerScheduleAt(at: Date, platform: "android" | "ios"): Date {
  if (platform === "ios") return at;
  return new Date(at.getTime() - at.getTimezoneOffset() * 60_000);
}

const PERMISSION_KEY = "notifications.permission";
const pendingKey = (id: number) => `notifications.${id}.at`;

/**
 * Inside the background runner: its own `CapacitorNotifications`. The runner can neither ask for
 * permission nor see it, nor list what is pending, so its key-value store keeps what the app last
 * handed over (`recordPermission`) and when each id was last scheduled for. The app also creates
 * the channel the request names; the runner only names it.
 */
export class RunnerLocalNotifications implements LocalNotificationsPort {
  private defaultIcon: string | undefined;

  constructor(
    private readonly globals: RunnerGlobals,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async initialize(settings: InitializationSettings): Promise<void> {
    this.defaultIcon = settings.android.defaultIcon;
  }

  /** What the app last handed over; "prompt" until it has. */
  async permission(): Promise<NotificationPermissionState> {
    const recorded = this.read(PERMISSION_KEY);
    return isNotificationPermissionState(recorded) ? recorded : "prompt";
  }

  /** Keeps the app's permission for the wakes to come. */
  recordPermission(state: NotificationPermissionState): void {
    this.globals.CapacitorKV.set(PERMISSION_KEY, state);
  }

  async pendingAt(id: number): Promise<Date | undefined> {
    const at = Number(this.read(pendingKey(id)) ?? Number.NaN);
    return at > this.now() ? new Date(at) : undefined;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    assertFutureTime(request.at, this.now());
    this.globals.CapacitorNotifications.schedule([
      {
        id: request.id,
        title: request.title,
        body: request.body,
        // The runner's Android code expands a notification only with a large body; an empty big
        // text means the body itself, as on the local-notifications plugin.
        largeBody: request.android.style.bigText || request.body,
        scheduleAt: runnerScheduleAt(request.at, runnerPlatform(this.globals)),
        smallIcon: this.defaultIcon,
        autoCancel: request.android.autoCancel,
        ongoing: request.android.ongoing,
        // Read by the patched runner (patches/); a channel not made yet falls back to its "default".
        channelId: request.android.channel.id,
        extra: { payload: request.payload },
      },
    ]);
    this.globals.CapacitorKV.set(pendingKey(request.id), String(request.at.getTime()));
  }

  private read(key: string): string | undefined {
    const value = this.globals.CapacitorKV.get(key)?.value;
    return typeof value === "string" ? value : undefined;
  }
}
