// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  isRunnerContext,
  onRunnerEvent,
  runnerPlatform,
  type RunnerEventHandler,
  type RunnerGlobals,
} from "./native";

/**
 * Builds an in-memory runner scope; `extra` is spread last, so a test can override or add globals
 * such as the Watch API.
 */
function runner(extra: Partial<RunnerGlobals> = {}) {
  const handlers = new Map<string, RunnerEventHandler>();
  const globals: RunnerGlobals = {
    // One handler per event: a second registration under the same name replaces the first.
    addEventListener: (event, handler) => void handlers.set(event, handler),
    CapacitorNotifications: { schedule: () => {} },
    CapacitorKV: { get: () => null, set: () => {} },
    ...extra,
  };
  /** Dispatches the event the way the runner does and gives what was passed to resolve or reject. */
  const dispatch = (event: string) =>
    new Promise<{ resolved?: unknown; rejected?: unknown }>((settle) => {
      // The first callback to run settles the promise. With no handler for the event, neither runs
      // and it stays pending.
      handlers.get(event)?.(
        (value) => settle({ resolved: value }),
        (error) => settle({ rejected: error }),
        {},
      );
    });
  return { globals, dispatch };
}

describe("background runner context", () => {
  it("is recognised by its notifications API, and iOS by its Watch API", () => {
    expect(isRunnerContext({})).toBe(false);
    expect(isRunnerContext(runner().globals)).toBe(true);
    expect(runnerPlatform(runner().globals)).toBe("android");
    expect(runnerPlatform(runner({ CapacitorWatch: {} }).globals)).toBe("ios");
  });

  it.each([
    { case: "work that completes", work: async () => {}, outcome: { resolved: undefined } },
    {
      case: "work that fails",
      work: async () => {
        throw new TypeError("offline");
      },
      outcome: { rejected: { name: "TypeError", message: "offline" } },
    },
    {
      case: "work that throws before it is under way",
      // Not async, so it throws before giving a promise; onRunnerEvent has to catch that itself
      // and turn it into a rejection.
      work: (): Promise<void> => {
        throw new Error("no settings");
      },
      outcome: { rejected: { name: "Error", message: "no settings" } },
    },
    {
      case: "work that fails with a non-error",
      // A string has no name or message, so the rejection falls back to "Error" and the text
      // itself.
      work: () => Promise.reject("gone"),
      outcome: { rejected: { name: "Error", message: "gone" } },
    },
  ])("settles the runner's callback for $case", async ({ work, outcome }) => {
    const { globals, dispatch } = runner();
    // Registration must come first, as dispatch looks the handler up at once.
    onRunnerEvent(globals, "dailyQuote", work);
    await expect(dispatch("dailyQuote")).resolves.toEqual(outcome);
  });
});
