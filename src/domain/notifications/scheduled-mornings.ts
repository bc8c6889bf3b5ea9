import type { RunnerGlobals } from "../../base/platform/background/native";
import { DAILY_NOTIFICATION_IDS } from "./next-daily-time";

/** Text by key that outlives the execution context. */
interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/** One morning's notification as it was scheduled. */
export interface ScheduledMorning {
  readonly id: number;
  readonly at: Date;
  readonly body: string;
}

const morningKey = (id: number) => `dailyQuote.morning.${id}`;

function parsed(id: number, text: string | undefined): ScheduledMorning | undefined {
  if (text === undefined) return undefined;
  try {
    const { at, body } = JSON.parse(text) as { at?: unknown; body?: unknown };
    if (typeof at !== "number" || !Number.isFinite(at) || typeof body !== "string") return undefined;
    return { id, at: new Date(at), body };
  } catch {
    return undefined;
  }
}

/**
 * What each id was last scheduled for, with its text. Android drops the runner's alarms at a
 * reboot, and the runner can neither list them nor learn of the reboot, so a later wake or app
 * start schedules the recorded mornings still to come again from here.
 */
export class ScheduledMornings {
  constructor(private readonly store: TextStore) {}

  record(morning: ScheduledMorning): void {
    this.store.set(morningKey(morning.id), JSON.stringify({ at: morning.at.getTime(), body: morning.body }));
  }

  /** The recorded mornings after `nowMs`, soonest first. */
  toCome(nowMs: number): ScheduledMorning[] {
    const mornings: ScheduledMorning[] = [];
    for (let id = 0; id < DAILY_NOTIFICATION_IDS; id += 1) {
      const morning = parsed(id, this.store.get(morningKey(id)));
      if (morning !== undefined && morning.at.getTime() > nowMs) mornings.push(morning);
    }
    return mornings.sort((a, b) => a.at.getTime() - b.at.getTime());
  }
}

/** The runner's key-value store, kept between wakes. */
export function runnerTextStore(globals: RunnerGlobals): TextStore {
  return {
    get: (key) => {
      const value = globals.CapacitorKV.get(key)?.value;
      return typeof value === "string" ? value : undefined;
    },
    set: (key, value) => globals.CapacitorKV.set(key, value),
  };
}

/** For a context that keeps nothing past its own life. */
export function memoryTextStore(): TextStore {
  const texts = new Map<string, string>();
  return { get: (key) => texts.get(key), set: (key, value) => void texts.set(key, value) };
}
