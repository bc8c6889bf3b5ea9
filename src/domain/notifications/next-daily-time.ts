/** Time of the daily notification, in the device's local time. */

/** 06:00:00.000 local time of the calendar day after `now`; the Date constructor rolls months and years over. */
export function nextDailyTime(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 6, 0, 0, 0);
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
