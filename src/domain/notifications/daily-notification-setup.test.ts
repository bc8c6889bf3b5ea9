/*
 * Checks which permission the set-up hands to the background runner and how often it opens the
 * system dialog on the way. The table rows each build a set-up over a fake phone and a fake
 * memory, run prepare() once, then compare the dialogs, the dispatched event and the remembered
 * answer. Another test carries the memory of one set-up into a second, which stands for two
 * processes in a row. The last group reads the set-up through its provider from an overridden
 * platform.
 */
import { describe, expect, it } from "vitest";
import { Container, overrideWithValue } from "../../base/registry/core";
import { prepared } from "../../test/fake-notification-plugin";
import { fakePlatform } from "../../test/fake-platform";
import { platformProvider } from "../platform";
import type { DailyNotificationPorts } from "../platform-ports";
import { PERMISSION_ANSWER_KEY, dailyNotificationSetupProvider } from "./daily-notification-setup";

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
    // Comparing the whole list proves a single dispatch, also in the rows where no dialog opens.
    expect(handed).toEqual([["notificationPermission", { display: row.handed }]]);
    const remembered = "remembered" in row ? row.remembered : undefined;
    // The memory changes only when a dialog opened. With "granted" remembered and the state back
    // at "prompt", it keeps "granted" although the runner is told "prompt".
    expect(memory.get(PERMISSION_ANSWER_KEY)).toBe(row.dialogs > 0 ? row.answer : remembered);
  });

  it("asks in the first process only: the next one remembers the refusal", async () => {
    // The phone could still ask again after this answer, so in the second process only the
    // remembered value holds the dialog back.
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

describe("dailyNotificationSetupProvider", () => {
  const setupOn = (dailyNotification: DailyNotificationPorts | undefined) =>
    new Container({
      overrides: [overrideWithValue(platformProvider, fakePlatform({ dailyNotification }))],
    }).read(dailyNotificationSetupProvider);

  it("is absent where the platform has no background runner", () => {
    expect(setupOn(undefined)).toBeUndefined();
  });

  it("prepares on the platform's ports", async () => {
    const handed: unknown[] = [];
    const setup = setupOn({
      notifications: {
        // A state of "denied" skips the question, so requestPermission is not reached and the
        // stored answer is not read.
        createChannel: async () => undefined,
        permission: async () => "denied",
        requestPermission: async () => "denied",
      },
      background: { dispatch: async (event, details) => void handed.push([event, details]) },
    });
    // If the provider gave undefined, nothing would be dispatched and the next expectation would
    // fail.
    await setup?.prepare();
    expect(handed).toEqual([["notificationPermission", { display: "denied" }]]);
  });
});
