import { runnerGlobals, type RunnerGlobals } from "../../base/platform/background/native";
import { RunnerLocalNotifications } from "../../base/platform/notifications/runner";
import { ScheduledMornings, runnerTextStore } from "../notifications/scheduled-mornings";

/**
 * The background runner's adapters. Its context has its own globals and none of the app's plugins,
 * so it cannot use `platformProvider`; this is where the runner's script picks them, once per wake.
 */
interface RunnerContext {
  readonly globals: RunnerGlobals;
  readonly notifications: RunnerLocalNotifications;
  /** Kept in the runner's key-value store, which outlives the wake. */
  readonly mornings: ScheduledMornings;
}

/** Throws outside a background runner context. */
export function runnerContext(scope: object = globalThis): RunnerContext {
  const globals = runnerGlobals(scope);
  return {
    globals,
    notifications: new RunnerLocalNotifications(globals),
    mornings: new ScheduledMornings(runnerTextStore(globals)),
  };
}
