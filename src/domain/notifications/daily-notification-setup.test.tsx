/*
 * Runs the set-up against a model of the notification plugin, from the permission check to the
 * event for the background runner, and once through the rendered home page. `prepared` puts the
 * real native adapter between the set-up and the fake phone, so the adapter's mapping is tested
 * too: the plugin's "prompt-with-rationale" reaches the runner as "prompt". Deferred work goes
 * into a queue that the test empties itself. State lives in the objects each call of `prepared`
 * returns, so a second process is a second call that is given the first one's stored answer.
 */
import type { PermissionState } from "@capacitor/core";
import type { Channel, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { act, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { BackgroundEventsPort } from "../../base/platform/background/port";
import { NativeLocalNotifications } from "../../base/platform/notifications/native";
import { Container, ProviderScope, valueEntry } from "../../base/registry";
import { LifecycleObserverScope, PageLifecycleObserver } from "../../base/router";
import type { AppStatePort, AppState } from "../../base/platform/app-state/port";
import { HomePage } from "../../pages/home/home-page";
import {
  DailyNotificationSetup,
  PERMISSION_ANSWER_KEY,
  dailyNotificationSetupProvider,
} from "./daily-notification-setup";

/**
 * The Local Notifications plugin as its sources behave: the system's dialog appears only while the
 * permission is still to be asked ("prompt", or "prompt-with-rationale" on Android), and the
 * answer then becomes the permission.
 */
function phonePlugin(state: PermissionState, answer: PermissionState = state) {
  // The methods read and write `phone` by name, so the tests see its state change. With no
  // `answer` given, a dialog leaves the permission as it was.
  const phone = {
    state,
    dialogs: 0,
    channels: [] as Channel[],
    checkPermissions: async () => ({ display: phone.state }),
    requestPermissions: async () => {
      if (phone.state === "prompt" || phone.state === "prompt-with-rationale") {
        phone.dialogs += 1;
        phone.state = answer;
      }
      return { display: phone.state };
    },
    createChannel: async (channel: Channel) => void phone.channels.push(channel),
  };
  return phone;
}

function prepared(options: {
  platform?: "android" | "ios";
  state: PermissionState;
  answer?: PermissionState;
  remembered?: string;
}) {
  const phone = phonePlugin(options.state, options.answer);
  // `prepare` compares `getItem` with null, so the `memory` object below must turn a missing key's
  // undefined into null; otherwise the question would never be asked.
  const memory = new Map<string, string>();
  if (options.remembered !== undefined) memory.set(PERMISSION_ANSWER_KEY, options.remembered);
  const handed: [string, unknown][] = [];
  const background: BackgroundEventsPort = {
    dispatch: async (event, details) => void handed.push([event, details]),
  };
  const queued: (() => void)[] = [];
  const setup = new DailyNotificationSetup({
    notifications: new NativeLocalNotifications(
      phone as unknown as LocalNotificationsPlugin,
      options.platform ?? "android",
    ),
    background,
    memory: { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => memory.set(key, value) },
    // Queued instead of the default 3000 ms timer, so the work starts when a test calls it.
    later: (work) => void queued.push(work),
  });
  return { setup, phone, memory, handed, queued };
}

describe("daily notification set-up", () => {
  it.each([
    { case: "first start, allowed", state: "prompt", answer: "granted", dialogs: 1, handed: "granted" },
    { case: "first start, refused", state: "prompt", answer: "denied", dialogs: 1, handed: "denied" },
    {
      case: "Android after a refusal, where it could ask again",
      state: "prompt-with-rationale",
      remembered: "denied",
      dialogs: 0,
      handed: "prompt",
    },
    {
      case: "after an answer that was later taken back",
      state: "prompt",
      remembered: "granted",
      dialogs: 0,
      handed: "prompt",
    },
    { case: "granted without asking (Android 12)", state: "granted", dialogs: 0, handed: "granted" },
    { case: "refused in the system settings", state: "denied", dialogs: 0, handed: "denied" },
  ] as const)("$case: $dialogs dialog(s), and the runner is told $handed", async (row) => {
    const { setup, phone, memory, handed } = prepared(row);
    await setup.prepare();
    expect(phone.dialogs).toBe(row.dialogs);
    expect(handed).toEqual([["notificationPermission", { display: row.handed }]]);
    const remembered = "remembered" in row ? row.remembered : undefined;
    // With a dialog, its answer is stored; without one, memory stays as it was, which is undefined
    // when nothing was remembered.
    expect(memory.get(PERMISSION_ANSWER_KEY)).toBe(row.dialogs > 0 ? row.answer : remembered);
  });

  it("asks in the first process only: the next one remembers the refusal", async () => {
    // Android's state after a refusal when it could ask again. What is stored differs from null,
    // which is enough to keep the next process silent.
    const first = prepared({ state: "prompt", answer: "prompt-with-rationale" });
    await first.setup.prepare();
    const next = prepared({
      state: "prompt-with-rationale",
      remembered: first.memory.get(PERMISSION_ANSWER_KEY),
    });
    await next.setup.prepare();
    expect([first.phone.dialogs, next.phone.dialogs]).toEqual([1, 0]);
  });

  it.each([
    {
      platform: "android",
      channels: [
        { id: "wly", name: "Wenlory Quotes Channel", importance: 5, vibration: true, lights: false },
      ],
    },
    { platform: "ios", channels: [] },
  ] as const)("on $platform creates the daily notification's channel: $channels.length", async (row) => {
    const { setup, phone } = prepared({ platform: row.platform, state: "granted" });
    await setup.prepare();
    // No sound named: the plugin leaves the channel on Android's default notification sound.
    expect(phone.channels).toEqual(row.channels);
  });
});

describe("the home screen", () => {
  // Holds one listener, the latest; the returned unsubscribe does nothing, and `set` before
  // `onChange` has no effect.
  class FakeAppState implements AppStatePort {
    #listener: ((state: AppState) => void) | undefined;
    onChange(listener: (state: AppState) => void): () => void {
      this.#listener = listener;
      return () => undefined;
    }
    set(state: AppState): void {
      this.#listener?.(state);
    }
  }

  it("starts the set-up when it first shows, and only then, at a later calm moment", async () => {
    const { setup, phone, queued } = prepared({ state: "prompt", answer: "granted" });
    const container = new Container({
      overrides: [
        [dailyNotificationSetupProvider, valueEntry("dailyNotificationSetupProvider", () => setup)],
      ],
    });
    const observer = new PageLifecycleObserver();
    const appState = new FakeAppState();
    observer.attach(appState);
    render(
      <ProviderScope container={container}>
        <LifecycleObserverScope observer={observer}>
          <HomePage tabs={[() => null]} />
        </LifecycleObserverScope>
      </ProviderScope>,
    );
    // Leaves the app and comes back. The set-up's `started` flag turns away any later call of
    // `onHomeVisible`, so one job stays queued; no dialog has shown because that job has not run.
    act(() => {
      appState.set("paused");
      appState.set("resumed");
    });
    expect([queued.length, phone.dialogs]).toEqual([1, 0]);

    // `prepare` awaits the channel and the permission check before it asks, so the dialog comes a
    // little after this call and needs `waitFor`.
    act(() => queued[0]?.());
    await waitFor(() => expect(phone.dialogs).toBe(1));
  });
});
