// @vitest-environment node
import type { PermissionState } from "@capacitor/core";
import type {
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from "@capacitor/local-notifications";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunnerGlobals, RunnerNotificationOptions } from "../background/native";
import { NativeLocalNotifications } from "./native";
import {
  NotificationTimeError,
  NotificationUnavailableError,
  type InitializationSettings,
  type LocalNotificationsPort,
  type NotificationRequest,
} from "./port";
import { RunnerLocalNotifications, runnerScheduleAt } from "./runner";
import { DAILY_NOTIFICATION_DETAILS } from "../../../test/fixture-notification-details";
import { MAX_TIMER_DELAY_MS, WebLocalNotifications, type NotificationScope } from "./web";

/**
 * Months count from zero, so this is noon on 10 March 2026 in the zone of the machine running the
 * tests. The same value serves as the injected `now` and as the start of the fake clock, so a
 * facility and its timers agree on what lies in the future.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const HOUR_MS = 3_600_000;

const settings: InitializationSettings = {
  android: { defaultIcon: "launcher_icon" },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    requestCriticalPermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
    onReceived: () => {},
  },
  onTap: () => {},
};

/**
 * The id is fixed at 0, so two requests made here compete for the same pending slot. The
 * replacement test relies on that, and id 1 can stand for a notification nobody scheduled.
 */
function request(at: Date, body = "Be kind."): NotificationRequest {
  return {
    id: 0,
    title: "Title",
    body,
    payload: "",
    at,
    android: DAILY_NOTIFICATION_DETAILS,
    androidScheduleMode: "exactAllowWhileIdle",
    iosDateInterpretation: "absoluteTime",
    repeats: false,
  };
}

/** A Notification API stand-in that records what it was asked to show. */
function notificationScope(permission: NotificationPermission = "granted") {
  // Each call makes its own array and its own class, so neither the recorded notifications nor the
  // static permission leaks from one test into another.
  const shown: { title: string; options?: NotificationOptions }[] = [];
  class FakeNotification {
    /**
     * Static because the web facility reads the permission from the constructor itself, before any
     * notification exists.
     */
    static permission = permission;
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  // The scope has neither `registration` nor `navigator`, so `show()` falls through to `new
  // Notification` and the constructor above records the call.
  return { scope: { Notification: FakeNotification } as NotificationScope, shown, FakeNotification };
}

/** The plugin as its Android source answers: the permission under "display", pending notifications with their schedule. */
function fakePlugin(display: PermissionState = "granted", pending: PendingLocalNotificationSchema[] = []) {
  return {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: "granted" as const })),
    addListener: vi.fn(async (_event: string, _listener: unknown) => ({ remove: async () => {} })),
    createChannel: vi.fn(async () => {}),
    getPending: vi.fn(async () => ({ notifications: pending })),
    schedule: vi.fn(async () => ({ notifications: [{ id: 0 }] })),
  };
}

/** The runner's globals; its key-value store gives null for a key never set, as on iOS. */
function runnerGlobalsStub(platform: "android" | "ios", kv = new Map<string, string>()) {
  // Filled by the stubbed `schedule` through the closure, so a test can read afterwards what the
  // runner was handed. A caller may pass its own `kv` to let two stubs share one store.
  const scheduled: RunnerNotificationOptions[] = [];
  // The two platforms differ here only in the `CapacitorWatch` key, so it is the one thing in
  // these globals that can tell them apart.
  const globals: RunnerGlobals = {
    addEventListener: () => {},
    CapacitorNotifications: { schedule: (options) => void scheduled.push(...options) },
    CapacitorKV: {
      // The `has` check keeps a missing key distinct from a stored value.
      // `RunnerLocalNotifications.read` turns the null into undefined, from which `permission()`
      // gives "prompt" and `pendingAt()` gives undefined.
      get: (key) => (kv.has(key) ? { value: kv.get(key) } : null),
      set: (key, value) => void kv.set(key, value),
    },
    ...(platform === "ios" ? { CapacitorWatch: {} } : {}),
  };
  return { globals, scheduled };
}

afterEach(() => {
  // A fake clock left in place would freeze `Date` and timers for the tests that follow, several
  // of which never install one themselves.
  vi.useRealTimers();
});

describe("every facility refuses a time that is not in the future", () => {
  // `make` builds a fresh port for each case, and `kept` tells how much that port has stored or
  // passed on. This lets one test body check three facilities that keep their notifications in
  // different places.
  const facilities: { name: string; make: () => { port: LocalNotificationsPort; kept: () => number } }[] = [
    {
      name: "web",
      make: () => {
        const { scope } = notificationScope();
        const port = new WebLocalNotifications(scope, () => NOW);
        // The web facility holds a notification as a timer, so the number of timers is the number
        // kept. `getTimerCount` needs fake timers, which the test installs before it calls `make`.
        return { port, kept: () => vi.getTimerCount() };
      },
    },
    {
      name: "native",
      make: () => {
        const plugin = fakePlugin();
        const port = new NativeLocalNotifications(
          plugin as unknown as LocalNotificationsPlugin,
          "android",
          () => NOW,
        );
        return { port, kept: () => plugin.schedule.mock.calls.length };
      },
    },
    {
      name: "runner",
      make: () => {
        const { globals, scheduled } = runnerGlobalsStub("android");
        return { port: new RunnerLocalNotifications(globals, () => NOW), kept: () => scheduled.length };
      },
    },
  ];

  describe.each(facilities)("$name", ({ make }) => {
    // "Now" is the boundary: `assertFutureTime` refuses a time equal to the clock as well as an
    // earlier one. The invalid date needs its own check there, because NaN <= nowMs is false and
    // would otherwise let it through.
    it.each([
      { case: "now", at: new Date(NOW) },
      { case: "a second ago", at: new Date(NOW - 1000) },
      { case: "an invalid date", at: new Date(Number.NaN) },
    ])("$case", async ({ at }) => {
      vi.useFakeTimers({ now: NOW });
      const { port, kept } = make();
      await port.initialize(settings);
      await expect(port.schedule(request(at))).rejects.toBeInstanceOf(NotificationTimeError);
      // The rejection alone would not show that the facility stored nothing before it threw.
      expect(kept()).toBe(0);
    });
  });
});

describe("web facility", () => {
  it("shows the notification at its instant, and a new schedule of the same id replaces the pending one", async () => {
    vi.useFakeTimers({ now: NOW });
    const { scope, shown } = notificationScope();
    // No clock is passed, so the port reads `Date.now()`, which the fake timers move forward
    // together with the timers.
    const port = new WebLocalNotifications(scope);
    await port.initialize(settings);

    await port.schedule(request(new Date(NOW + HOUR_MS), "first"));
    await port.schedule(request(new Date(NOW + 2 * HOUR_MS), "second"));
    // This stops one millisecond before the second request is due and an hour after the first was.
    // An empty list here proves that scheduling "second" cleared the timer of "first".
    await vi.advanceTimersByTimeAsync(2 * HOUR_MS - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(shown).toEqual([
      { title: "Title", options: expect.objectContaining({ body: "second", tag: "notification-0" }) },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells when a notification is pending, until it shows", async () => {
    vi.useFakeTimers({ now: NOW });
    // `initialize` is not needed here: the web facility uses its settings only when a shown
    // notification is clicked.
    const port = new WebLocalNotifications(notificationScope().scope);
    const at = new Date(NOW + HOUR_MS);
    await port.schedule(request(at));
    expect([await port.pendingAt(0), await port.pendingAt(1)]).toEqual([at, undefined]);
    // At the due instant the timer has removed the entry, and `pendingAt` would also reject it,
    // since it wants a time strictly after now.
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(await port.pendingAt(0)).toBeUndefined();
  });

  it.each([
    { api: "granted", permission: "granted" },
    { api: "denied", permission: "denied" },
    { api: "default", permission: "prompt" },
    { api: "missing", permission: "denied" },
  ] as const)("reads the Notification API's $api as $permission", async ({ api, permission }) => {
    // With no API in the scope, `permission()` falls back to "denied" rather than "prompt", as
    // there is nothing that could ask.
    const scope = api === "missing" ? {} : notificationScope(api).scope;
    expect(await new WebLocalNotifications(scope).permission()).toBe(permission);
  });

  it("waits beyond the longest timer delay by re-arming", async () => {
    vi.useFakeTimers({ now: NOW });
    const { scope, shown } = notificationScope();
    const port = new WebLocalNotifications(scope);
    // More than twice the maximum, so a re-armed timer has to re-arm once more. The first step of
    // 2,147,483,647 ms leaves 2,151,083,647, still too long; the second leaves 3,600,000, which
    // the last timer waits out before showing. Node would cut an oversized delay to 1 ms and show
    // the notification almost at once.
    const delay = 2 * MAX_TIMER_DELAY_MS + HOUR_MS;

    await port.schedule(request(new Date(NOW + delay)));
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveLength(1);
  });

  // "default" is refused just like "denied", because `schedule` never asks; only `initialize`
  // does, and it is not called here.
  it.each(["default", "denied"] as const)(
    "with permission %s rejects and keeps nothing",
    async (permission) => {
      vi.useFakeTimers({ now: NOW });
      const { scope } = notificationScope(permission);
      const port = new WebLocalNotifications(scope);
      await expect(port.schedule(request(new Date(NOW + HOUR_MS)))).rejects.toBeInstanceOf(
        NotificationUnavailableError,
      );
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("rejects where there is no Notification API", async () => {
    // The time is valid, so the time check that comes first passes and the error can only come
    // from the missing API.
    const port = new WebLocalNotifications({}, () => NOW);
    await expect(port.schedule(request(new Date(NOW + HOUR_MS)))).rejects.toBeInstanceOf(
      NotificationUnavailableError,
    );
  });

  it("shows through the service worker registration when there is one", async () => {
    vi.useFakeTimers({ now: NOW });
    const { scope, shown } = notificationScope();
    const showNotification = vi.fn(async () => {});
    // The spread keeps the granted `Notification`, because `show()` checks its permission before
    // it looks for a registration.
    const port = new WebLocalNotifications({
      ...scope,
      navigator: { serviceWorker: { getRegistration: async () => ({ showNotification }) } },
    });

    await port.schedule(request(new Date(NOW + HOUR_MS)));
    // The async variant also lets promises settle between timers, which `show()` needs: it awaits
    // `getRegistration` before it shows anything.
    await vi.advanceTimersByTimeAsync(HOUR_MS);

    expect(showNotification).toHaveBeenCalledWith("Title", expect.objectContaining({ body: "Be kind." }));
    // Going through the registration must replace the constructor, or the user would see the
    // notification twice.
    expect(shown).toHaveLength(0);
  });
});

describe("native facility", () => {
  it.each([
    { platform: "ios", asks: 1 },
    { platform: "android", asks: 0 },
  ])(
    "on $platform asks for permission $asks time(s) at initialisation and listens once",
    async ({ platform, asks }) => {
      const plugin = fakePlugin();
      const port = new NativeLocalNotifications(plugin as unknown as LocalNotificationsPlugin, platform);
      await port.initialize(settings);
      await port.initialize(settings);
      // Every initialisation asks again on iOS, so two calls give 2 * 1 = 2 asks; on Android the
      // count stays 2 * 0 = 0.
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(2 * asks);
      // Each event appears once although the port was initialised twice. A second listener for the
      // same event would report one tap two times.
      expect(plugin.addListener.mock.calls.map(([event]) => event)).toEqual([
        "localNotificationActionPerformed",
        "localNotificationReceived",
      ]);
    },
  );

  // The port knows no rationale state, so both of the plugin's prompt values come out as "prompt".
  it.each([
    { display: "granted", permission: "granted" },
    { display: "denied", permission: "denied" },
    { display: "prompt", permission: "prompt" },
    { display: "prompt-with-rationale", permission: "prompt" },
  ] as const)("reads the plugin's $display as $permission", async ({ display, permission }) => {
    const port = new NativeLocalNotifications(
      fakePlugin(display) as unknown as LocalNotificationsPlugin,
      "android",
    );
    expect(await port.permission()).toBe(permission);
  });

  it.each([
    { platform: "android", channels: 1 },
    { platform: "ios", channels: 0 },
  ])("on $platform creates $channels channel(s) however often asked", async ({ platform, channels }) => {
    const plugin = fakePlugin();
    const port = new NativeLocalNotifications(plugin as unknown as LocalNotificationsPlugin, platform);
    await port.createChannel(request(new Date(NOW + HOUR_MS)).android);
    await port.createChannel(request(new Date(NOW + HOUR_MS)).android);
    // The fake plugin remembers no channels, so a count of one after two calls has to come from
    // the port's own bookkeeping.
    expect(plugin.createChannel).toHaveBeenCalledTimes(channels);
  });

  it("finds when a notification is pending from the plugin's list, while it is still to come", async () => {
    const at = new Date(NOW + HOUR_MS);
    const plugin = fakePlugin("granted", [{ id: 0, title: "Title", body: "Body", schedule: { at } }]);
    // A variable rather than a constant, so the test can move the port's clock without fake
    // timers.
    let now = NOW;
    const port = new NativeLocalNotifications(
      plugin as unknown as LocalNotificationsPlugin,
      "ios",
      () => now,
    );
    expect([await port.pendingAt(0), await port.pendingAt(1)]).toEqual([at, undefined]);
    // The fake still lists the notification at this point, so the undefined below must come from
    // comparing its time with the clock. The due instant itself already counts as past.
    now = at.getTime();
    expect(await port.pendingAt(0)).toBeUndefined();
  });

  it("creates the channel once and schedules exactly at the instant, also while idle", async () => {
    const plugin = fakePlugin();
    const port = new NativeLocalNotifications(
      plugin as unknown as LocalNotificationsPlugin,
      "android",
      () => NOW,
    );
    const at = new Date(NOW + HOUR_MS);
    await port.initialize(settings);
    await port.schedule(request(at));
    await port.schedule(request(at));

    // Comparing the whole call list proves that initialising and scheduling twice led to a single
    // channel. `toEqual` treats an undefined `description` the same as an absent one.
    expect(plugin.createChannel.mock.calls).toEqual([
      [
        {
          id: "wly",
          name: "Wenlory Quotes Channel",
          description: undefined,
          importance: 5,
          vibration: true,
          lights: false,
        },
      ],
    ]);
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id: 0,
          title: "Title",
          body: "Be kind.",
          largeBody: undefined,
          channelId: "wly",
          smallIcon: "launcher_icon",
          autoCancel: true,
          ongoing: false,
          extra: { payload: "" },
          schedule: { at, repeats: false, allowWhileIdle: true },
        }),
      ],
    });
  });
});

describe("background runner facility", () => {
  it.each(["android", "ios"] as const)(
    "on %s hands the runner one notification with the launcher icon",
    async (platform) => {
      const { globals, scheduled } = runnerGlobalsStub(platform);
      const port = new RunnerLocalNotifications(globals, () => NOW);
      const at = new Date(NOW + HOUR_MS);
      // Must come before `schedule`: the icon is remembered here, and `smallIcon` would be
      // undefined without it.
      await port.initialize(settings);
      await port.schedule(request(at));
      // The exact list fails on a second notification or an unexpected field. The expected time
      // comes from the same `runnerScheduleAt` the port calls; its shift is pinned by a separate
      // test below.
      expect(scheduled).toEqual([
        {
          id: 0,
          title: "Title",
          body: "Be kind.",
          // The big text is empty: the whole body shows when expanded.
          largeBody: "Be kind.",
          scheduleAt: runnerScheduleAt(at, platform),
          smallIcon: "launcher_icon",
          autoCancel: true,
          ongoing: false,
          channelId: "wly",
          extra: { payload: "" },
        },
      ]);
    },
  );

  it("keeps what the app handed over and when it scheduled, for the wakes to come", async () => {
    // The two ports below have separate globals and share only this map, as two wakes of the
    // runner share only the stored values.
    const kv = new Map<string, string>();
    const at = new Date(NOW + HOUR_MS);
    const first = new RunnerLocalNotifications(runnerGlobalsStub("android", kv).globals, () => NOW);
    // Nothing is stored yet. The missing time becomes NaN, which is never greater than the clock,
    // so nothing counts as pending.
    expect([await first.permission(), await first.pendingAt(0)]).toEqual(["prompt", undefined]);
    first.recordPermission("granted");
    await first.schedule(request(at));

    let now = NOW;
    const later = new RunnerLocalNotifications(runnerGlobalsStub("android", kv).globals, () => now);
    // The time was stored as text in milliseconds and is rebuilt as a new `Date`, so it equals
    // `at` without being the same object.
    expect([await later.permission(), await later.pendingAt(0), await later.pendingAt(1)]).toEqual([
      "granted",
      at,
      undefined,
    ]);
    now = at.getTime();
    expect(await later.pendingAt(0)).toBeUndefined();
  });

  it("gives iOS the instant itself and Android the instant whose UTC text is the local wall-clock time", () => {
    const at = new Date(2026, 2, 11, 6, 0, 0, 0);
    const pad = (n: number) => String(n).padStart(2, "0");
    // Built from the local fields, with 1 added to the zero-based month, so it reads
    // 2026-03-11T06:00:00.000Z in whatever zone the test runs.
    const wallClock = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T06:00:00.000Z`;
    expect(runnerScheduleAt(at, "ios")).toBe(at);
    // In a zone two hours ahead of UTC, `at` is 04:00Z and `getTimezoneOffset()` is -120.
    // Subtracting -120 minutes adds two hours and gives 06:00Z. On a machine set to UTC the shift
    // is zero.
    expect(runnerScheduleAt(at, "android").toISOString()).toBe(wallClock);
  });

  it("rejects when the runner refuses the notification", async () => {
    const { globals } = runnerGlobalsStub("ios");
    const refusing: RunnerGlobals = {
      ...globals,
      CapacitorNotifications: {
        // This throws synchronously, and the async `schedule` of the port turns it into a
        // rejection with the message unchanged. The throw comes before the port writes to the
        // key-value store, so a refused notification is not recorded as pending.
        schedule: () => {
          throw new Error("permissionDenied");
        },
      },
    };
    const port = new RunnerLocalNotifications(refusing, () => NOW);
    await expect(port.schedule(request(new Date(NOW + HOUR_MS)))).rejects.toThrow("permissionDenied");
  });
});
