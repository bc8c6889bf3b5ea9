/** What the app and the background runner's script agree on; capacitor.config.ts names the same label and wake event. */
export const RUNNER_LABEL = "com.wenlory.quotes.daily";

/** Dispatched by each OS wake. */
export const DAILY_QUOTE_EVENT = "dailyQuote";

/** Dispatched by the app with `{ display }`, the notification permission, which the runner cannot see itself. */
export const NOTIFICATION_PERMISSION_EVENT = "notificationPermission";
