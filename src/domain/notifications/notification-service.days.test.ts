// @vitest-environment node
// Ten simulated days of background wakes on a phone, in several zones: each morning shows exactly
// one notification, at 06:00 local time, however the wakes fall.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RunnerLocalNotifications } from "../../base/platform/notifications/runner";
import { Container, overrideWithValue } from "../../base/registry/core";
import { backendReplies } from "../../test/fake-local-notifications";
import { FakeRunnerPhone } from "../../test/fake-runner-phone";
import { captureLog } from "../../test/fixture-log";
import { RecordingServer } from "../../test/recording-server";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "../backend/server-configs-repo";
import { NotificationService, dailyNotificationId } from "./notification-service";
import { ScheduledMornings, runnerTextStore } from "./scheduled-mornings";

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => void captureLog());
afterEach(() => vi.restoreAllMocks());

/** Local time on day `n` of the window, which starts on Friday 27 March 2026. */
type Day = (n: number, hours: number, minutes?: number) => Date;
/**
 * Built from local calendar fields, so days roll over into April (n = 5 is 1 April) and the hour
 * holds across a change of clocks. The zone is read at the call, which is why the cases hold
 * functions: their dates must be made after TZ is set.
 */
const day: Day = (n, hours, minutes = 0) => new Date(2026, 2, 27 + n, hours, minutes);
const DAYS = 10;

type Happening =
  | { at: Date; kind: "wake"; backend?: "down" }
  | { at: Date; kind: "reboot" }
  | { at: Date; kind: "app start" };

const daily = (hours: number, minutes: number, except: number[] = []): Happening[] =>
  Array.from({ length: DAYS }, (_, n) => n)
    .filter((n) => !except.includes(n))
    .map((n) => ({ at: day(n, hours, minutes), kind: "wake" }));

/** Wakes a fixed time apart, as a periodic job whose runs the OS delays or brings forward. */
const every = (first: Date, hours: number, minutes = 0): Happening[] => {
  const wakes: Happening[] = [];
  // Steps by elapsed time, not by calendar day, so a change of clocks moves the local hour of
  // later wakes. With 24 h 40 min from 21:00 and no such change, day 4 wakes at 23:40 and the next
  // wake is at 00:20 on day 6, leaving day 5 without one.
  for (let at = first.getTime(); at < day(DAYS, 0).getTime(); at += (hours * 60 + minutes) * 60_000) {
    wakes.push({ at: new Date(at), kind: "wake" });
  }
  return wakes;
};

/**
 * Days whose morning shows nothing: `lost`, where no run came in time (two days without a wake);
 * `lostAtReboot`, on Android only, where a reboot took the alarm and no wake or app start came before it.
 * The window holds a change of clocks in Berlin (29 March) and in Sydney (5 April).
 */
const CASES: { case: string; happenings: () => Happening[]; lost?: number[]; lostAtReboot?: number[] }[] = [
  {
    case: "installed and the permission granted at 13:00 on day 0, the first wake a day later",
    // The app start has to schedule by itself here: the first wake, at 13:00 on day 1, comes after
    // that day's 06:00.
    happenings: () => [{ at: day(0, 13), kind: "app start" }, ...every(day(1, 13), 24)],
  },
  { case: "a wake at 00:30 every day", happenings: () => daily(0, 30) },
  { case: "a wake at 03:10 every day", happenings: () => daily(3, 10) },
  { case: "a wake at 05:59 every day", happenings: () => daily(5, 59) },
  { case: "a wake at 12:00 every day", happenings: () => daily(12, 0) },
  { case: "a wake at 23:59 every day", happenings: () => daily(23, 59) },
  { case: "wakes at 05:59 and 12:00 every day", happenings: () => [...daily(5, 59), ...daily(12, 0)] },
  { case: "each wake 40 minutes late, from 21:00 on", happenings: () => every(day(0, 21), 24, 40) },
  { case: "each wake an hour early, from 12:00 on", happenings: () => every(day(0, 12), 23) },
  { case: "a wake every 30 hours, from 03:10 on", happenings: () => every(day(0, 3, 10), 30) },
  { case: "03:10, no wake on days 3 and 6", happenings: () => daily(3, 10, [3, 6]) },
  { case: "23:59, no wake on days 2 and 3", happenings: () => daily(23, 59, [2, 3]), lost: [4] },
  {
    case: "03:10, a reboot at 22:00 on day 3",
    // The reboot falls after day 3 has shown. The wake at 03:10 on day 4 comes in time to bring
    // back that day's morning from the record.
    happenings: () => [...daily(3, 10), { at: day(3, 22), kind: "reboot" }],
  },
  {
    case: "03:10, a reboot at 04:00 on day 3 and the app opened at 05:00",
    // The order in the list does not matter, because live() sorts by time. The app start has one
    // hour left to restore day 3.
    happenings: () => [
      ...daily(3, 10),
      { at: day(3, 4), kind: "reboot" },
      { at: day(3, 5), kind: "app start" },
    ],
  },
  {
    case: "03:10, a reboot at 04:00 on day 3 and nothing until the next wake",
    // The next wake is at 03:10 on day 4, too late for 06:00 on day 3 but in time for day 4.
    happenings: () => [...daily(3, 10), { at: day(3, 4), kind: "reboot" }],
    lostAtReboot: [3],
  },
  {
    case: "00:30, a reboot at 13:00 on day 3 and the backend unreachable at the next wake",
    // At 00:30 on day 4 the run fails at sign-in, yet that morning must show, so recorded mornings
    // have to be restored before the backend is asked.
    happenings: () => [
      ...daily(0, 30).map((wake) =>
        wake.at.getTime() === day(4, 0, 30).getTime() ? { ...wake, backend: "down" as const } : wake,
      ),
      { at: day(3, 13), kind: "reboot" },
    ],
  },
];

/** A fresh runner context on the phone, as each dispatch gets. */
function serviceOn(phone: FakeRunnerPhone): NotificationService {
  // Nothing but the phone carries over between calls: the notifications and the recorded mornings
  // are both reached through its globals.
  return new NotificationService({
    notifications: new RunnerLocalNotifications(phone.globals, () => phone.now),
    mornings: new ScheduledMornings(runnerTextStore(phone.globals)),
    now: () => new Date(phone.now),
    createContainer: () =>
      new Container({
        overrides: [overrideWithValue(serverConfigsProvider, new ImplPocketbaseConfigs(server.url))],
      }),
  });
}

async function live(platform: "android" | "ios", happenings: Happening[]): Promise<FakeRunnerPhone> {
  const phone = new FakeRunnerPhone(platform, day(0, 0));
  // Without a granted permission a run schedules nothing, so it is recorded before the first
  // happening.
  new RunnerLocalNotifications(phone.globals).recordPermission("granted");
  // Sorts a copy, since sort works in place, and because time on the phone has to run forward.
  for (const happening of [...happenings].sort((a, b) => a.at.getTime() - b.at.getTime())) {
    // Time moves first, so a morning due before a reboot or a run has shown by then.
    phone.advanceTo(happening.at);
    if (happening.kind === "reboot") {
      phone.reboot();
    } else if (happening.kind === "app start") {
      server.reply(backendReplies());
      await serviceOn(phone).scheduleAtAppStart();
    } else {
      server.reply(backendReplies(happening.backend === "down" ? { signInStatus: 503 } : {}));
      const run = serviceOn(phone).initAndScheduleNotification();
      // The run still has to reject with the server's status, even if it restored mornings first.
      // Waiting for it keeps two runs from overlapping.
      if (happening.backend === "down") await expect(run).rejects.toMatchObject({ statusCode: 503 });
      else await run;
    }
  }
  // The last wakes fall on day 9 and schedule day 10, so the clock must pass 06:00 on day 10 for
  // that morning to count.
  phone.advanceTo(day(DAYS, 23, 59));
  return phone;
}

const stamp = (at: Date) =>
  `${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")} ` +
  `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;

describe.each(["Europe/Berlin", "Australia/Sydney", "Asia/Kolkata", "America/Los_Angeles"])(
  "ten days in %s",
  (zone) => {
    const zoneBefore = process.env.TZ;
    beforeAll(() => {
      // The check below resolves both names, as an engine may report an alias such as
      // Asia/Calcutta for Asia/Kolkata.
      process.env.TZ = zone;
      // In effect for Date at once: Node follows assignments to TZ.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(
        new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone,
      );
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    const rows = CASES.flatMap((row) =>
      (["android", "ios"] as const).map((platform) => ({ ...row, platform })),
    );
    for (const { platform, case: name, happenings, lost = [], lostAtReboot = [] } of rows) {
      it(`${platform}, ${name}: one notification at 06:00 each morning, never two`, async () => {
        const phone = await live(platform, happenings());

        // An example of a lost day: with wakes at 23:59 but none on days 2 and 3, the run on day 1
        // covers days 2 and 3, and the next one, late on day 4, starts at day 5.
        const missing = [...lost, ...(platform === "android" ? lostAtReboot : [])];
        // Counts from day 1, because a run schedules from the following day on and so nothing is
        // due on day 0.
        const mornings = Array.from({ length: DAYS }, (_, n) => n + 1).filter((n) => !missing.includes(n));
        // Equality of the full lists catches a missing morning, a second one on the same day and a
        // wrong local hour alike.
        expect(phone.shown.map((shown) => stamp(shown.at))).toEqual(mornings.map((n) => stamp(day(n, 6))));
        expect(phone.shown.map((shown) => shown.id)).toEqual(
          mornings.map((n) => dailyNotificationId(day(n, 6))),
        );
        expect(new Set(phone.shown.map((shown) => shown.title))).toEqual(new Set(["Wenlory Daily Quotes"]));
      });
    }
  },
);
