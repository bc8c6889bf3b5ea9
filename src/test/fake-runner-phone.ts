import type {
  RunnerEventHandler,
  RunnerGlobals,
  RunnerNotificationOptions,
} from "../base/platform/background/native";

/** A notification as the phone showed it. */
export interface ShownNotification {
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

interface Alarm {
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/;

/**
 * The Android runner's `Notification.kt` reads scheduleAt with SimpleDateFormat
 * "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" in the device's zone: the "Z" is a literal, the fields local time.
 */
function androidScheduleAt(text: string): number {
  const match = WALL_CLOCK.exec(text);
  if (match === null) throw new Error(`options must be an array: Unparseable date: "${text}"`);
  const [year, month, day, hour, minute, second, ms] = match.slice(1).map(Number) as number[];
  return new Date(year!, month! - 1, day, hour, minute, second, ms).getTime();
}

/**
 * A phone running the background runner's script, on a clock the test moves, as the plugin's native
 * sources behave (2.3):
 * - Android (`Notifications.kt`): the options cross as JSON text; each notification is an exact
 *   alarm whose PendingIntent has the notification id as request code and FLAG_CANCEL_CURRENT, so
 *   the same id replaces its alarm and other ids stand beside it; a time already past fires at once;
 *   the alarm's receiver posts with `notify(id)`. No permission check: the system drops what it may
 *   not show. Alarms do not survive a reboot and the runner has no boot receiver.
 * - iOS (`Notifications.swift`): refuses without the system's permission; scheduleAt must arrive as
 *   a Date; a past time becomes now; the request's identifier is the id, so the same id replaces the
 *   pending request. Pending requests survive a reboot.
 * The key-value store (SharedPreferences, UserDefaults) survives everything.
 */
export class FakeRunnerPhone {
  now: number;
  systemPermission: "granted" | "denied" = "granted";
  readonly kv = new Map<string, string>();
  readonly shown: ShownNotification[] = [];
  readonly handlers = new Map<string, RunnerEventHandler>();
  readonly globals: RunnerGlobals;
  private readonly alarms = new Map<number, Alarm>();

  constructor(
    readonly platform: "android" | "ios",
    start: Date,
  ) {
    this.now = start.getTime();
    this.globals = {
      addEventListener: (event, handler) => void this.handlers.set(event, handler),
      CapacitorNotifications: {
        schedule: (options) =>
          platform === "android" ? this.scheduleAndroid(JSON.stringify(options)) : this.scheduleIos(options),
      },
      CapacitorKV: {
        get: (key) => (this.kv.has(key) ? { value: this.kv.get(key) } : null),
        set: (key, value) => void this.kv.set(key, value),
      },
      ...(platform === "ios" ? { CapacitorWatch: {} } : {}),
    };
  }

  /** Moves the clock on to `to`, showing each notification that falls due on the way, in order. */
  advanceTo(to: Date): void {
    const due = [...this.alarms.entries()]
      .filter(([, alarm]) => alarm.at <= to.getTime())
      .sort(([, a], [, b]) => a.at - b.at);
    for (const [id, alarm] of due) {
      this.alarms.delete(id);
      this.now = Math.max(this.now, alarm.at);
      this.shown.push({ id, at: new Date(this.now), title: alarm.title, body: alarm.body });
    }
    this.now = Math.max(this.now, to.getTime());
  }

  reboot(): void {
    if (this.platform === "android") this.alarms.clear();
  }

  private scheduleAndroid(json: string): void {
    const options = JSON.parse(json) as unknown;
    if (!Array.isArray(options)) throw new Error("options must be an array");
    for (const option of options as Record<string, unknown>[]) {
      const id = typeof option["id"] === "number" ? option["id"] : -1;
      const text = option["scheduleAt"];
      const at = typeof text === "string" && text !== "" ? androidScheduleAt(text) : this.now;
      this.alarms.set(id, { at, title: String(option["title"] ?? ""), body: String(option["body"] ?? "") });
    }
    this.advanceTo(new Date(this.now));
  }

  private scheduleIos(options: RunnerNotificationOptions[]): void {
    if (this.systemPermission !== "granted") throw new Error("permissionDenied");
    if (!Array.isArray(options)) throw new Error('invalidOptions(reason: "options must be an array")');
    for (const option of options) {
      if (!(option.scheduleAt instanceof Date)) {
        throw new Error('invalidOptions(reason: "notification schedule date is required")');
      }
      // A trigger interval of 0 is refused by UNTimeIntervalNotificationTrigger.
      const at = Math.max(option.scheduleAt.getTime(), this.now);
      if (at <= this.now) throw new Error("time interval must be greater than 0");
      this.alarms.set(option.id, { at, title: option.title, body: option.body });
    }
  }
}
