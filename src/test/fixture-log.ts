/** Test helper: routes `Log.log` to a logger that records each call's level and message text. */
import { vi } from "vitest";
import { Log, Logger, messageText, type LogLevel } from "../base/log/log";

export interface LoggedEvent {
  level: LogLevel;
  text: string;
}

const LEVELS = [
  ["d", "debug"],
  ["i", "info"],
  ["w", "warning"],
  ["e", "error"],
] as const;

export function captureLog(): LoggedEvent[] {
  const events: LoggedEvent[] = [];
  const logger = new Logger({ enabled: false });
  for (const [method, level] of LEVELS) {
    vi.spyOn(logger, method).mockImplementation((message: unknown) => {
      events.push({ level, text: messageText(message) });
    });
  }
  vi.spyOn(Log, "log", "get").mockReturnValue(logger);
  return events;
}
