// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Log, Logger } from "../base/log/log";
import type {
  BackgroundPlatform,
  BackgroundService,
  ServiceEventListener,
} from "../base/platform/background/port";
import { Container, valueEntry } from "../base/registry";
import { RecordingServer } from "../test/recording-server";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "./backend/server-configs-repo";
import { NotificationService } from "./notifications/notification-service";
import { FakeLocalNotifications, SIGN_IN_PATH, backendReplies } from "../test/fake-local-notifications";
import { onStart } from "./events";

const DAY_MS = 86_400_000;
const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());
// Restores real timers, the real `Log.log` getter and the spied methods, so no test inherits
// another's clock or call counts.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps the listeners `onStart` registers and records control calls in order; a second listener
 * for one event would replace the first.
 */
class FakeService implements BackgroundService {
  readonly listeners = new Map<string, ServiceEventListener>();
  readonly calls: string[] = [];
  constructor(readonly platform: BackgroundPlatform) {}
  on(event: string, listener: ServiceEventListener): void {
    this.listeners.set(event, listener);
  }
  setAsForegroundService(): void {
    this.calls.push("foreground");
  }
  setAsBackgroundService(): void {
    this.calls.push("background");
  }
  stopSelf(): void {
    this.calls.push("stop");
  }
}

/**
 * A real NotificationService on fake notifications and the recording server. `createContainer` is
 * a mock so that tests can compare containers; the spy `runs` calls through unless a test replaces
 * its result.
 */
function notificationSetup() {
  const notifications = new FakeLocalNotifications();
  const createContainer = vi.fn(
    () =>
      new Container({
        overrides: [
          [
            serverConfigsProvider,
            valueEntry("serverConfigsProvider", () => new ImplPocketbaseConfigs(server.url)),
          ],
        ],
      }),
  );
  const service = new NotificationService({ notifications, createContainer });
  return { notifications, createContainer, service, runs: vi.spyOn(service, "initNotification") };
}

/** Resolves with the first error Log.log reports. */
function nextLoggedError(): Promise<unknown> {
  // Call this before the run starts, since the spied getter is what hands over this logger. A
  // promise settles once, so errors after the first change nothing.
  const logger = new Logger({ enabled: false });
  vi.spyOn(Log, "log", "get").mockReturnValue(logger);
  return new Promise((resolve) => vi.spyOn(logger, "e").mockImplementation(resolve));
}

describe("control events", () => {
  it.each([
    {
      platform: "android",
      events: ["setAsForeground", "setAsBackground", "stopService"],
      calls: ["foreground", "background", "stop"],
    },
    { platform: "ios", events: ["stopService"], calls: ["stop"] },
    { platform: "web", events: ["stopService"], calls: ["stop"] },
  ] as const)("on $platform the service listens to $events", async ({ platform, events, calls }) => {
    vi.useFakeTimers();
    const { service: notificationService, runs } = notificationSetup();
    // The run is replaced by one that resolves at once, so nothing goes to the server here.
    runs.mockResolvedValue();
    const service = new FakeService(platform);

    await onStart(service, { notificationService });

    // A Map keeps insertion order, so this also fixes the order of registration.
    expect([...service.listeners.keys()]).toEqual(events);
    for (const event of events) service.listeners.get(event)?.(undefined);
    expect(service.calls).toEqual(calls);
  });
});

describe("daily runs", () => {
  it("runs at start and again after exactly 86400 s, each for 06:00 of the day after it", async () => {
    // Only the interval and the date are faked; other timers stay real so that the HTTP exchange
    // can go on.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: new Date(2026, 2, 10, 12, 0) });
    server.reply(backendReplies());
    const { notifications, service, runs } = notificationSetup();

    await onStart(new FakeService("android"), { notificationService: service });
    expect((await notifications.nextScheduled()).at).toEqual(new Date(2026, 2, 11, 6, 0));

    // After 86,399,999 ms only the run at start has happened; one more millisecond brings the
    // second. The faked date is then noon on 11 March, hence 06:00 on the 12th.
    vi.advanceTimersByTime(DAY_MS - 1);
    expect(runs).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveBeenCalledTimes(2);
    expect((await notifications.nextScheduled()).at).toEqual(new Date(2026, 2, 12, 6, 0));
  });

  it("lets a slow run overlap the next one, each with its own container and sign-in", async () => {
    // Started before 06:00, so the slow run's time is still ahead when it finally schedules.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: new Date(2026, 2, 10, 5, 0) });
    const answer = backendReplies();
    let release = () => {};
    // The executor runs at once, so `release` holds the real resolver before anything calls it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let firstSignInArrived = () => {};
    const arrived = new Promise<void>((resolve) => (firstSignInArrived = resolve));
    // Holds back only the first request, the first run's sign-in; later ones are answered at once,
    // so the second run can overtake.
    server.reply(async (request, index) => {
      if (index === 0) {
        firstSignInArrived();
        await released;
      }
      return answer(request);
    });
    const { notifications, service, createContainer } = notificationSetup();

    await onStart(new FakeService("ios"), { notificationService: service });
    // Without this wait the second run's sign-in could arrive first and be the one held.
    await arrived;
    vi.advanceTimersByTime(DAY_MS);
    const second = await notifications.nextScheduled();
    release();
    const first = await notifications.nextScheduled();

    expect(server.requests.filter((request) => request.path === SIGN_IN_PATH)).toHaveLength(2);
    expect(createContainer).toHaveBeenCalledTimes(2);
    expect(createContainer.mock.results[0]?.value).not.toBe(createContainer.mock.results[1]?.value);
    // Each run keeps the morning worked out at its start: 05:00 on the 10th gives the 11th, 05:00
    // on the 11th gives the 12th.
    expect([first.at, second.at]).toEqual([new Date(2026, 2, 11, 6, 0), new Date(2026, 2, 12, 6, 0)]);
  });

  it("reports a failed run and keeps ticking: the next run schedules", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: new Date(2026, 2, 10, 12, 0) });
    server.reply(backendReplies({ signInStatus: 401 }));
    // Set up before `onStart`, which begins the failing run.
    const reported = nextLoggedError();
    const { notifications, service } = notificationSetup();

    await onStart(new FakeService("android"), { notificationService: service });
    await expect(reported).resolves.toMatchObject({ statusCode: 401 });
    expect(notifications.pending.size).toBe(0);

    // The interval survives the failure: a day later the second run meets a backend that accepts
    // the sign-in.
    server.reply(backendReplies({ quote: "Try again." }));
    vi.advanceTimersByTime(DAY_MS);
    const request = await notifications.nextScheduled();
    expect(request.body).toBe("Try again. - Click here to view more quotes.");
  });
});
