import type { AndroidNotificationDetails } from "../base/platform/notifications/port";

/** The daily quote's Android details: channel "wly", the highest importance, sound and vibration, big text. */
export const DAILY_NOTIFICATION_DETAILS: AndroidNotificationDetails = {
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
