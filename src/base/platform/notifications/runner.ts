import { runnerPlatform, type RunnerGlobals } from "../background/native";
import {
  assertFutureTime,
  type InitializationSettings,
  type LocalNotificationsPort,
  type NotificationRequest,
} from "./port";

/**
 * The instant to hand the runner for `at`. iOS takes the Date as it is. The Android runner reads
 * the Date's ISO text with the device's zone, taking the trailing "Z" as a literal, so it gets the
 * instant whose UTC fields spell the local wall-clock time of `at`.
 */
export function runnerScheduleAt(at: Date, platform: "android" | "ios"): Date {
  if (platform === "ios") return at;
  return new Date(at.getTime() - at.getTimezoneOffset() * 60_000);
}

/**
 * Inside the background runner: its own `CapacitorNotifications`. The runner can neither create
 * channels nor ask for permission, so its notifications go to the runner's channel and need the
 * permission granted earlier to the app; channel details of the request cannot apply here.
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

  async schedule(request: NotificationRequest): Promise<void> {
    assertFutureTime(request.at, this.now());
    this.globals.CapacitorNotifications.schedule([
      {
        id: request.id,
        title: request.title,
        body: request.body,
        scheduleAt: runnerScheduleAt(request.at, runnerPlatform(this.globals)),
        smallIcon: this.defaultIcon,
        autoCancel: request.android.autoCancel,
        ongoing: request.android.ongoing,
        extra: { payload: request.payload },
      },
    ]);
  }
}
