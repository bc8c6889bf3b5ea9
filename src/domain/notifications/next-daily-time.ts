/** Time of the daily notification, in the device's local time. */

/** 06:00:00.000 local time of the calendar day after `now`; the Date constructor rolls months and years over. */
export function nextDailyTime(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 6, 0, 0, 0);
}

/**
 * The mornings a run at `now` schedules: tomorrow's, and the one after it, which the next day's
 * run replaces and which shows only when no wake came that day (the OS moved or skipped it).
 */
export function nextDailyTimes(now: Date): [Date, Date] {
  const tomorrow = nextDailyTime(now);
  return [tomorrow, nextDailyTime(tomorrow)];
}

/**
 * Ids in turn by the morning's local date. A run before 06:00 leaves today's notification pending
 * and schedules the next two mornings, so three ids keep each morning's notification its own.
 */
export const DAILY_NOTIFICATION_IDS = 3;

/** The notification id of the morning at `morning`: its local day number, modulo the ids. */
export function dailyNotificationId(morning: Date): number {
  const day = Date.UTC(morning.getFullYear(), morning.getMonth(), morning.getDate()) / 86_400_000;
  return ((day % DAILY_NOTIFICATION_IDS) + DAILY_NOTIFICATION_IDS) % DAILY_NOTIFICATION_IDS;
}

/**
 * JavaScript has no zone database to load: a Date is an absolute instant and the engine applies
 * the device's zone itself. This only names the local zone; engines without Intl (the Android
 * background runner) give the current offset instead.
 */
export function localZoneName(now: Date = new Date()): string {
  if (typeof Intl !== "undefined") {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) return zone;
  }
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const minutes = Math.abs(offset);
  return `UTC${sign}${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}
