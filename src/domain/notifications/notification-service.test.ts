// @vitest-environment node
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Container, overrideWithValue } from "../../base/registry/core";
import { captureLog } from "../../test/fixture-log";
import { RecordingServer, type ReplyHandler } from "../../test/recording-server";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "../backend/server-configs-repo";
import {
  NotificationService,
  dailyNotificationId,
  dailyQuoteRequest,
  nextDailyTime,
  nextDailyTimes,
  notificationBody,
} from "./notification-service";
import { ScheduledMornings, memoryTextStore } from "./scheduled-mornings";
import {
  FakeLocalNotifications,
  QUOTES_PATH,
  SIGN_IN_PATH,
  backendReplies,
} from "../../test/fake-local-notifications";
import { DAILY_NOTIFICATION_DETAILS } from "../../test/fixture-notification-details";

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Noon on 10 March, local time, so a run at this moment schedules 11 and 12 March.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);

/**
 * A service on the fake facility; `clock.now` is the time the run and the facility see, `store`
 * what outlives the context (a new facility on the same store is the phone after a reboot).
 */
function setup(clock = { now: NOW }, store = memoryTextStore()) {
  // Reads the clock object at each call, so a test that assigns clock.now moves the facility and
  // the service together.
  const notifications = new FakeLocalNotifications(() => clock.now.getTime());
  const containers: Container[] = [];
  const service = new NotificationService({
    notifications,
    mornings: new ScheduledMornings(store),
    now: () => clock.now,
    createContainer: () => {
      const container = new Container({
        overrides: [overrideWithValue(serverConfigsProvider, new ImplPocketbaseConfigs(server.url))],
      });
      // Kept so that a test can tell whether two runs shared a container.
      containers.push(container);
      return container;
    },
  });
  return { service, notifications, containers };
}

/** The backend of `backendReplies`, with quotes numbered in the order they are asked for. */
function numberedQuotes(): ReplyHandler {
  // Counts quote requests only, so the sign-in takes no number. The first run on a new handler
  // gets "Quote 1." for tomorrow and "Quote 2." for the morning after, which shows which quote
  // went to which morning.
  let asked = 0;
  return (request) => {
    if (request.path !== QUOTES_PATH) return backendReplies()(request);
    asked += 1;
    return backendReplies({ quote: `Quote ${asked}.` })(request);
  };
}

/** What the facility holds, soonest first: "day hour:minute body". */
function held(notifications: FakeLocalNotifications): string[] {
  // Sorted by time because the map is keyed by ids, which go round in threes and do not follow the
  // dates. The body is cut at its first " - ", which drops the invitation added to the quote.
  return [...notifications.pending.values()]
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((request) => `${request.at.getDate()} ${request.at.getHours()}:00 ${request.body.split(" - ")[0]}`);
}

describe("nextDailyTime", () => {
  it.each([
    { case: "noon", now: new Date(2026, 2, 10, 12, 0), next: new Date(2026, 2, 11, 6, 0) },
    { case: "23:59", now: new Date(2026, 2, 10, 23, 59, 59, 999), next: new Date(2026, 2, 11, 6, 0) },
    {
      case: "05:59, before today's 06:00",
      now: new Date(2026, 2, 10, 5, 59),
      next: new Date(2026, 2, 11, 6, 0),
    },
    { case: "06:00 exactly", now: new Date(2026, 2, 10, 6, 0), next: new Date(2026, 2, 11, 6, 0) },
    { case: "31 December", now: new Date(2026, 11, 31, 8, 0), next: new Date(2027, 0, 1, 6, 0) },
    {
      case: "28 February, non-leap year",
      now: new Date(2025, 1, 28, 8, 0),
      next: new Date(2025, 2, 1, 6, 0),
    },
    { case: "28 February, leap year", now: new Date(2028, 1, 28, 8, 0), next: new Date(2028, 1, 29, 6, 0) },
    { case: "30 April", now: new Date(2026, 3, 30, 20, 0), next: new Date(2026, 4, 1, 6, 0) },
  ])("$case → 06:00 of the next day", ({ now, next }) => {
    // The result is the next calendar day even when today's 06:00 is still ahead, as in the row
    // for 05:59. On 31 December the day field becomes 32, which the Date constructor turns into 1
    // January.
    expect(nextDailyTime(now)).toEqual(next);
  });

  it("with the morning after, for the run's spare: 31 December → 1 and 2 January", () => {
    expect(nextDailyTimes(new Date(2026, 11, 31, 23, 59))).toEqual([
      new Date(2027, 0, 1, 6, 0),
      new Date(2027, 0, 2, 6, 0),
    ]);
  });

  it.each([
    { case: "10 March", from: new Date(2026, 2, 10, 6, 0) },
    { case: "27 February, non-leap year", from: new Date(2027, 1, 27, 6, 0) },
    { case: "28 February, leap year", from: new Date(2028, 1, 28, 6, 0) },
    { case: "30 December", from: new Date(2026, 11, 30, 6, 0) },
  ])("gives three mornings in a row from $case three different ids, then the first again", ({ from }) => {
    // Adds to the day field so that the runs cross month, leap-day and year ends. From 10 March
    // 2026 the ids are 2, 0, 1 and then 2 again.
    const ids = [0, 1, 2, 3].map((n) =>
      dailyNotificationId(new Date(from.getFullYear(), from.getMonth(), from.getDate() + n, 6, 0)),
    );
    // Up to three mornings can be pending at once, today's and the next two, and a shared id would
    // let one replace another.
    expect(new Set(ids.slice(0, 3)).size).toBe(3);
    expect(ids[3]).toBe(ids[0]);
  });

  it("gives the instant 00:30 UTC in a zone at UTC+5:30", () => {
    const module = fileURLToPath(new URL("./next-daily-time.ts", import.meta.url));
    // The path goes through JSON.stringify so that backslashes or quotes in it stay valid inside
    // the script's string. Noon UTC is 17:30 in Kolkata, so the next morning is 11 March, and
    // 06:00 there is 00:30 UTC.
    const script = `import(${JSON.stringify(module)}).then((m) => console.log(m.nextDailyTime(new Date("2026-03-10T12:00:00Z")).toISOString()))`;
    // A child process takes its zone from its own environment, which leaves the zone of this test
    // process alone. The tsx import lets Node load the TypeScript module, and as no shell is
    // involved the script needs no further quoting.
    const output = execFileSync(process.execPath, ["--import", "tsx", "-e", script], {
      env: { ...process.env, TZ: "Asia/Kolkata" },
      encoding: "utf8",
    });
    expect(output.trim()).toBe("2026-03-11T00:30:00.000Z");
  });
});

describe("notificationBody", () => {
  it.each([
    { quote: "Be kind.", body: "Be kind. - Click here to view more quotes." },
    { quote: " - ", body: " -  - Click here to view more quotes." },
    { quote: null, body: "A new quote is waiting for you. - Click here to view more quotes." },
    { quote: "", body: "A new quote is waiting for you. - Click here to view more quotes." },
    { quote: "  ", body: "A new quote is waiting for you. - Click here to view more quotes." },
  ])("$quote → $body", ({ quote, body }) => {
    // Null, empty and blank quotes get the fallback sentence. A quote of " - " is not blank, so it
    // is kept with its spaces, untrimmed.
    expect(notificationBody(quote)).toBe(body);
  });
});

describe("a scheduling run", () => {
  it("signs in, then fetches a random quote for each of the next two mornings and schedules it under that morning's id", async () => {
    server.reply(numberedQuotes());
    const { service, notifications } = setup();

    await service.initAndScheduleNotification();

    // One sign-in serves both quotes, and it has to come first because the quote requests carry
    // its authorization.
    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ["POST", SIGN_IN_PATH],
      ["GET", QUOTES_PATH],
      ["GET", QUOTES_PATH],
    ]);
    // One item per page in random order is how a single random quote is asked for; %40 is the
    // encoded "@".
    expect(server.requests[1]?.query).toBe("page=1&perPage=1&sort=%40random");
    expect(server.requests[1]?.headers.authorization).toBeTruthy();
    expect(notifications.initializations[0]).toMatchObject({
      android: { defaultIcon: "launcher_icon" },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        requestCriticalPermission: false,
      },
    });
    const tomorrow = new Date(2026, 2, 11, 6, 0, 0, 0);
    const after = new Date(2026, 2, 12, 6, 0, 0, 0);
    // A map lists its keys in the order they were added, so this also checks that the nearer
    // morning is scheduled first. The ids are 0 for 11 March and 1 for 12 March.
    expect([...notifications.pending.keys()]).toEqual([
      dailyNotificationId(tomorrow),
      dailyNotificationId(after),
    ]);
    expect(held(notifications)).toEqual(["11 6:00 Quote 1.", "12 6:00 Quote 2."]);
    const first = notifications.pending.get(dailyNotificationId(tomorrow));
    // Needs a check of its own, since toMatchObject ignores properties that the expected object
    // does not name.
    expect(first?.android.channel).not.toHaveProperty("description");
    expect(first).toMatchObject({
      id: dailyNotificationId(tomorrow),
      title: "Wenlory Daily Quotes",
      body: "Quote 1. - Click here to view more quotes.",
      payload: "",
      at: tomorrow,
      androidScheduleMode: "exactAllowWhileIdle",
      iosDateInterpretation: "absoluteTime",
      repeats: false,
      android: DAILY_NOTIFICATION_DETAILS,
    });
  });

  it("fails at a refused sign-in, schedules nothing and leaves the earlier notifications pending", async () => {
    server.reply(backendReplies({ quote: "Yesterday's quote." }));
    const { service, notifications } = setup();
    await service.initAndScheduleNotification();
    // A copy, because the facility goes on changing its own map and the comparison below would
    // otherwise compare it with itself.
    const earlier = new Map(notifications.pending);

    server.reply(backendReplies({ signInStatus: 400 }));
    // Sign-in precedes every quote and every schedule call, so a refusal ends the run before
    // anything pending is replaced.
    await expect(service.scheduleNotification(nextDailyTimes(NOW))).rejects.toMatchObject({
      statusCode: 400,
    });

    // The list holds only this run's request although the run before made three: setting a new
    // reply also starts a new list.
    expect(server.requests.map((request) => request.path)).toEqual([SIGN_IN_PATH]);
    expect(notifications.pending).toEqual(earlier);
    expect(held(notifications)).toEqual(["11 6:00 Yesterday's quote.", "12 6:00 Yesterday's quote."]);
  });

  it("passes on a morning the facility refuses, keeping the one before it and no record of the refused one", async () => {
    server.reply(numberedQuotes());
    const store = memoryTextStore();
    const { service, notifications } = setup({ now: NOW }, store);
    const tomorrow = new Date(2026, 2, 11, 6, 0);
    const after = new Date(2026, 2, 12, 6, 0);
    // As Android refuses an exact alarm once the user has taken that permission back.
    const refusal = new Error("Exact alarms are not permitted");
    // Bound before the spy goes in; calling notifications.schedule from inside the mock would call
    // the mock again.
    const schedule = notifications.schedule.bind(notifications);
    vi.spyOn(notifications, "schedule").mockImplementation(async (request) => {
      if (request.at.getTime() === after.getTime()) throw refusal;
      return schedule(request);
    });

    // toBe asks for the very same error object, so the service must not wrap or replace it.
    await expect(service.scheduleNotification([tomorrow, after])).rejects.toBe(refusal);

    expect(held(notifications)).toEqual(["11 6:00 Quote 1."]);
    // After a reboot, only what the facility took comes back.
    const rebooted = setup({ now: NOW }, store);
    // The new facility refuses nothing and 12 March is still ahead, so that morning would come
    // back here if it had been recorded. A morning may therefore enter the record only once the
    // facility has taken it.
    await rebooted.service.scheduleAtAppStart();
    expect(held(rebooted.notifications)).toEqual(["11 6:00 Quote 1."]);
  });

  it.each([
    { case: "the evening before", wake: new Date(2026, 2, 10, 18, 0), held: ["11 Later", "12 Later"] },
    { case: "midnight", wake: new Date(2026, 2, 11, 0, 0), held: ["11 Earlier", "12 Later", "13 Later"] },
    { case: "05:59", wake: new Date(2026, 2, 11, 5, 59), held: ["11 Earlier", "12 Later", "13 Later"] },
    {
      case: "06:00, as it shows",
      wake: new Date(2026, 2, 11, 6, 0),
      held: ["11 Earlier", "12 Later", "13 Later"],
    },
    {
      case: "mid-morning",
      wake: new Date(2026, 2, 11, 9, 30),
      held: ["11 Earlier", "12 Later", "13 Later"],
    },
  ])("with 06:00 on 11 and 12 March pending, a wake at $case replaces only its own mornings", async (row) => {
    // The object is shared with the service and the facility, so the second run sees the new time
    // without a new set-up.
    const clock = { now: NOW };
    const { service, notifications } = setup(clock);
    server.reply(backendReplies({ quote: "Earlier" }));
    await service.initAndScheduleNotification();
    // Held before the second run, to compare the whole request afterwards and not only its text.
    const earlier = notifications.pending.get(dailyNotificationId(new Date(2026, 2, 11, 6, 0)));

    clock.now = row.wake;
    server.reply(backendReplies({ quote: "Later" }));
    await service.initAndScheduleNotification();

    // At 18:00 the evening before, the next mornings are still 11 and 12, so both are replaced.
    // From midnight on they are 12 and 13: 12 gets the later quote, 13 is new and 11 keeps its
    // own. The fake goes on listing 11 March after its time, hence the same list at 06:00 and
    // 09:30.
    expect(held(notifications).map((text) => text.replace(" 6:00", ""))).toEqual(row.held);
    if (row.held[0] === "11 Earlier") {
      // Scheduled again as it was, in case a reboot took it.
      expect(notifications.pending.get(dailyNotificationId(new Date(2026, 2, 11, 6, 0)))).toEqual(earlier);
    }
  });

  it("never replaces a notification pending for another morning under the same id", async () => {
    server.reply(backendReplies({ quote: "Later" }));
    const { service, notifications } = setup();
    // As a clock set back by three days leaves it: the id of 11 March, pending for 14 March.
    const other = dailyQuoteRequest({
      id: dailyNotificationId(new Date(2026, 2, 11, 6, 0)),
      at: new Date(2026, 2, 14, 6, 0),
      body: "Earlier",
    });
    // Placed in the facility directly, past the service and its record, so the service can learn
    // of it only from the facility itself. Both dates have id 0, being three days apart.
    await notifications.schedule(other);
    const log = captureLog();

    await service.initAndScheduleNotification();

    // Identity, not equality: the request may not even be scheduled again with the same content.
    expect(notifications.pending.get(other.id)).toBe(other);
    // The taken id costs only the morning of 11 March; the run goes on and schedules 12 March.
    expect(held(notifications)).toEqual(["12 6:00 Later", "14 6:00 Earlier"]);
    expect(log).toContainEqual({
      level: "info",
      text: `Daily notification ${other.id} kept for ${other.at.toISOString()}, not ${new Date(2026, 2, 11, 6, 0).toISOString()}`,
    });
  });

  it.each([
    { case: "an app start", restore: (service: NotificationService) => service.scheduleAtAppStart() },
    {
      case: "a wake that cannot reach the backend",
      // A status of 503 at sign-in makes this run fail, so whatever is pending afterwards can only
      // come from the record.
      restore: (service: NotificationService) => service.initAndScheduleNotification(),
      backend: { signInStatus: 503 },
    },
  ])(
    "after a reboot, $case schedules the recorded mornings still to come again, unchanged",
    async ({ restore, backend }) => {
      const store = memoryTextStore();
      const clock = { now: NOW };
      server.reply(numberedQuotes());
      // This facility is thrown away after the run. The store is what the rebooted phone gets,
      // together with the same clock.
      await setup(clock, store).service.initAndScheduleNotification();

      // The next morning, before 06:00: every alarm gone, the record kept.
      clock.now = new Date(2026, 2, 11, 5, 0);
      const rebooted = setup(clock, store);
      server.reply(backendReplies(backend ?? {}));
      // The wake rejects at its sign-in. The error is dropped because the test is about what was
      // restored before it.
      await restore(rebooted.service).catch(() => undefined);

      // At 05:00 on 11 March both mornings are still ahead. Their first quotes return, which shows
      // they were taken from the record and not fetched again.
      expect(held(rebooted.notifications)).toEqual(["11 6:00 Quote 1.", "12 6:00 Quote 2."]);
      // The facility is set up once in a run, also in the wake that restores first and then goes
      // on to the backend.
      expect(rebooted.notifications.initializations).toHaveLength(1);
      // With mornings on record, an app start needs no request at all, and the failing wake gets
      // no further than the sign-in.
      expect(server.requests.map((request) => request.path)).toEqual(backend ? [SIGN_IN_PATH] : []);
    },
  );

  it.each(["denied", "prompt"] as const)(
    "with the permission %s, asks the backend nothing, schedules nothing and says why",
    async (permission) => {
      server.reply(backendReplies());
      const { service, notifications } = setup();
      notifications.permissionState = permission;
      const log = captureLog();

      await service.initAndScheduleNotification();

      // The permission is looked at before the sign-in, so a phone that may not show notifications
      // makes no requests.
      expect(server.requests).toEqual([]);
      expect(notifications.pending.size).toBe(0);
      expect(log).toContainEqual({
        level: "warning",
        text: `Daily notification not scheduled: the notification permission is "${permission}"`,
      });
    },
  );

  it("builds a container of its own for every run", async () => {
    server.reply(backendReplies());
    const { service, containers } = setup();
    await service.scheduleNotification(nextDailyTimes(NOW));
    await service.scheduleNotification(nextDailyTimes(NOW));
    // The same service is used twice, so a container kept from the first run would show up here as
    // a single entry.
    expect(containers).toHaveLength(2);
    expect(containers[0]).not.toBe(containers[1]);
    // No session passes from one container to the next, so each run signs in again.
    expect(server.requests.filter((request) => request.path === SIGN_IN_PATH)).toHaveLength(2);
  });
});
