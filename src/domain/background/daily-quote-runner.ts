/**
 * Script of the native background runner (`runners/daily-quote.js`, built by vite.runner.config.ts).
 * Each OS wake dispatches "dailyQuote" into a fresh context, so one wake is one scheduling run and
 * the runner's daily repeat stands in for the service's 86400-second timer. Android's runner has no
 * boot receiver, so an app start also schedules again the mornings a reboot may have lost.
 */
import { onRunnerEvent } from "../../base/platform/background/native";
import { isNotificationPermissionState } from "../../base/platform/notifications/port";
import { NotificationService } from "../notifications/notification-service";
import { DAILY_QUOTE_EVENT, NOTIFICATION_PERMISSION_EVENT } from "../runner-events";
import { runnerContext } from "./runner-context";
import { installRunnerGlobals } from "./runner-globals";

installRunnerGlobals();
const { globals, notifications, mornings } = runnerContext();
const service = new NotificationService({ notifications, mornings });
onRunnerEvent(globals, DAILY_QUOTE_EVENT, () => service.initAndScheduleNotification());
onRunnerEvent(globals, NOTIFICATION_PERMISSION_EVENT, async (details) => {
  const display = details?.["display"];
  if (!isNotificationPermissionState(display)) {
    throw new TypeError(`Not a notification permission: ${String(display)}`);
  }
  notifications.recordPermission(display);
  // The app hands its permission over at every start: the moment to bring back what a reboot took,
  // and, once the permission is first granted, to schedule the next mornings without waiting a day.
  if (display === "granted") await service.scheduleAtAppStart();
});
