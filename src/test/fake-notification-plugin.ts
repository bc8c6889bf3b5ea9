/*
 * Runs the real DailyNotificationSetup over a scripted phone, so a test can drive the permission
 * flow and inspect its effects. Calls pass from the setup through NativeLocalNotifications to the
 * phone object, while background events, remembered answers and deferred work land in plain
 * collections returned beside it.
 */
import type { PermissionState } from "@capacitor/core";
import type { Channel, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { BackgroundEventsPort } from "../base/platform/background/port";
import { NativeLocalNotifications } from "../base/platform/notifications/native";
import {
  DailyNotificationSetup,
  PERMISSION_ANSWER_KEY,
} from "../domain/notifications/daily-notification-setup";

/**
 * The Local Notifications plugin as its sources behave: the system's dialog appears only while the
 * permission is still to be asked ("prompt", or "prompt-with-rationale" on Android), and the
 * answer then becomes the permission.
 */
export function phonePlugin(state: PermissionState, answer: PermissionState = state) {
  const phone = {
    state,
    dialogs: 0,
    channels: [] as Channel[],
    checkPermissions: async () => ({ display: phone.state }),
    requestPermissions: async () => {
      // With state "prompt" and answer "denied", the first request counts one dialog and gives
      // "denied"; a second finds the state settled and counts none. Without an answer the state
      // stays "prompt", so each request counts another dialog.
      if (phone.state === "prompt" || phone.state === "prompt-with-rationale") {
        phone.dialogs += 1;
        phone.state = answer;
      }
      return { display: phone.state };
    },
    createChannel: async (channel: Channel) => void phone.channels.push(channel),
  };
  return phone;
}

export function prepared(options: {
  platform?: "android" | "ios";
  state: PermissionState;
  answer?: PermissionState;
  remembered?: string;
}) {
  const phone = phonePlugin(options.state, options.answer);
  const memory = new Map<string, string>();
  if (options.remembered !== undefined) memory.set(PERMISSION_ANSWER_KEY, options.remembered);
  const handed: [string, unknown][] = [];
  const background: BackgroundEventsPort = {
    dispatch: async (event, details) => void handed.push([event, details]),
  };
  const queued: (() => void)[] = [];
  const setup = new DailyNotificationSetup({
    notifications: new NativeLocalNotifications(
      phone as unknown as LocalNotificationsPlugin,
      options.platform ?? "android",
    ),
    background,
    memory: { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => memory.set(key, value) },
    // Deferred work is only collected here; a test must call the queued functions itself before
    // their effects can show.
    later: (work) => void queued.push(work),
  });
  return { setup, phone, memory, handed, queued };
}
