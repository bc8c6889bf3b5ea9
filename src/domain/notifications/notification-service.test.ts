// @vitest-environment node
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { NotificationTimeError } from "../../base/platform/notifications/port";
import { Container, overrideWithValue } from "../../base/registry/core";
import { captureLog } from "../../test/fixture-log";
import { RecordingServer } from "../../test/recording-server";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "../backend/server-configs-repo";
import { NotificationService, nextDailyTime, notificationBody } from "./notification-service";
import {
  FakeLocalNotifications,
  QUOTES_PATH,
  SIGN_IN_PATH,
  backendReplies,
} from "../../test/fake-local-notifications";

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

const NOW = new Date(2026, 2, 10, 12, 0, 0);

/** A service on the fake facility; `clock.now` is the time the run and the facility see. */
function setup(clock = { now: NOW }) {
  const notifications = new FakeLocalNotifications(() => clock.now.getTime());
  const containers: Container[] = [];
  const service = new NotificationService({
    notifications,
    now: () => clock.now,
    createContainer: () => {
      const container = new Container({
        overrides: [overrideWithValue(serverConfigsProvider, new ImplPocketbaseConfigs(server.url))],
      });
      containers.push(container);
      return container;
    },
  });
  return { service, notifications, containers };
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
    expect(nextDailyTime(now)).toEqual(next);
  });

  it("gives the instant 00:30 UTC in a zone at UTC+5:30", () => {
    const module = fileURLToPath(new URL("./next-daily-time.ts", import.meta.url));
    const script = `import(${JSON.stringify(module)}).then((m) => console.log(m.nextDailyTime(new Date("2026-03-10T12:00:00Z")).toISOString()))`;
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
    expect(notificationBody(quote)).toBe(body);
  });
});

describe("a scheduling run", () => {
  it("signs in, fetches one random quote and schedules it for 06:00 tomorrow", async () => {
    server.reply(backendReplies({ quote: "Be kind." }));
    const { service, notifications } = setup();

    await service.initAndScheduleNotification();

    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ["POST", SIGN_IN_PATH],
      ["GET", QUOTES_PATH],
    ]);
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
    expect([...notifications.pending.keys()]).toEqual([0]);
    expect(notifications.pending.get(0)?.android.channel).not.toHaveProperty("description");
    expect(notifications.pending.get(0)).toMatchObject({
      id: 0,
      title: "Wenlory Daily Quotes",
      body: "Be kind. - Click here to view more quotes.",
      payload: "",
      at: new Date(2026, 2, 11, 6, 0, 0, 0),
      androidScheduleMode: "exactAllowWhileIdle",
      iosDateInterpretation: "absoluteTime",
      repeats: false,
      android: {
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
      },
    });
  });

  it("fails at a refused sign-in, schedules nothing and leaves the earlier notification pending", async () => {
    server.reply(backendReplies({ quote: "Yesterday's quote." }));
    const { service, notifications } = setup();
    await service.initAndScheduleNotification();
    const earlier = notifications.pending.get(0);

    server.reply(backendReplies({ signInStatus: 400 }));
    await expect(service.scheduleNotification(nextDailyTime(NOW))).rejects.toMatchObject({ statusCode: 400 });

    expect(server.requests.map((request) => request.path)).toEqual([SIGN_IN_PATH]);
    expect(notifications.pending.get(0)).toBe(earlier);
    expect(earlier?.body).toBe("Yesterday's quote. - Click here to view more quotes.");
  });

  it("fails when the time is not in the future, and nothing is kept", async () => {
    server.reply(backendReplies());
    const { service, notifications } = setup();
    await expect(service.scheduleNotification(NOW)).rejects.toBeInstanceOf(NotificationTimeError);
    expect(notifications.pending.size).toBe(0);
  });

  it.each([
    { case: "the evening before", wake: new Date(2026, 2, 10, 18, 0), kept: false },
    { case: "midnight", wake: new Date(2026, 2, 11, 0, 0), kept: true },
    { case: "05:59", wake: new Date(2026, 2, 11, 5, 59), kept: true },
    { case: "06:00, as it shows", wake: new Date(2026, 2, 11, 6, 0), kept: false },
    { case: "mid-morning", wake: new Date(2026, 2, 11, 9, 30), kept: false },
  ])("with 06:00 on 11 March pending, a wake at $case keeping it: $kept", async ({ wake, kept }) => {
    const clock = { now: NOW };
    const { service, notifications } = setup(clock);
    server.reply(backendReplies({ quote: "Earlier." }));
    await service.initAndScheduleNotification();
    const earlier = notifications.pending.get(0);
    expect(earlier?.at).toEqual(new Date(2026, 2, 11, 6, 0));

    clock.now = wake;
    server.reply(backendReplies({ quote: "Later." }));
    await service.initAndScheduleNotification();

    const now = notifications.pending.get(0);
    if (kept) {
      expect(now).toBe(earlier);
      expect(server.requests).toEqual([]);
    } else {
      expect(now).toMatchObject({
        at: nextDailyTime(wake),
        body: "Later. - Click here to view more quotes.",
      });
    }
  });

  it.each(["denied", "prompt"] as const)(
    "with the permission %s, asks the backend nothing, schedules nothing and says why",
    async (permission) => {
      server.reply(backendReplies());
      const { service, notifications } = setup();
      notifications.permissionState = permission;
      const log = captureLog();

      await service.initAndScheduleNotification();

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
    await service.scheduleNotification(nextDailyTime(NOW));
    await service.scheduleNotification(nextDailyTime(NOW));
    expect(containers).toHaveLength(2);
    expect(containers[0]).not.toBe(containers[1]);
    expect(server.requests.filter((request) => request.path === SIGN_IN_PATH)).toHaveLength(2);
  });
});
