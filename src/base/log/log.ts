/** The application log: four levels, written to the console in development builds only. */

// Exported for its tests.
export type LogLevel = "debug" | "info" | "warning" | "error";

export interface LogOutput {
  write(level: LogLevel, lines: readonly string[]): void;
}

// Exported for its tests.
export const MAX_LINE_WIDTH = 120;

const FRAMED: ReadonlySet<LogLevel> = new Set(["debug", "error"]);
const LABEL: Record<LogLevel, string> = { debug: "🐛", info: "💡", warning: "⚠️", error: "⛔" };
const RULE_WIDTH = MAX_LINE_WIDTH - 1;

// Exported for its tests.
/** Text form of any message: strings as they are, errors without their stack. */
export function messageText(message: unknown): string {
  try {
    return textOf(message);
  } catch {
    return Object.prototype.toString.call(message);
  }
}

function textOf(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) {
    const own = message.toString === Error.prototype.toString ? undefined : message.toString();
    return own ?? `${message.name}: ${message.message}`;
  }
  if (message !== null && typeof message === "object") {
    if (message.toString !== Object.prototype.toString) return String(message);
    try {
      return JSON.stringify(message) ?? String(message);
    } catch {
      return Object.prototype.toString.call(message);
    }
  }
  return String(message);
}

/** Splits text into lines of at most `width` characters. */
function wrapLines(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const chars = Array.from(line);
    if (chars.length === 0) lines.push("");
    for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(""));
  }
  return lines;
}

/** Lays out one event: framed levels get box-drawing rules, the others the bare lines. */
function formatEvent(level: LogLevel, message: unknown): string[] {
  const label = LABEL[level];
  if (!FRAMED.has(level)) return wrapLines(`${label} ${messageText(message)}`, MAX_LINE_WIDTH);
  const body = wrapLines(`${label} ${messageText(message)}`, MAX_LINE_WIDTH - 2).map((l) => `│ ${l}`);
  return [`┌${"─".repeat(RULE_WIDTH)}`, ...body, `└${"─".repeat(RULE_WIDTH)}`];
}

const consoleOutput: LogOutput = {
  write(level, lines) {
    const text = lines.join("\n");
    /* eslint-disable no-console */
    if (level === "error") console.error(text);
    else if (level === "warning") console.warn(text);
    else console.log(text);
    /* eslint-enable no-console */
  },
};

// Exported for its tests.
export class Logger {
  readonly enabled: boolean;
  private readonly output: LogOutput;

  constructor(options: { enabled: boolean; output?: LogOutput }) {
    this.enabled = options.enabled;
    this.output = options.output ?? consoleOutput;
  }

  d(message: unknown): void {
    this.write("debug", message);
  }

  i(message: unknown): void {
    this.write("info", message);
  }

  w(message: unknown): void {
    this.write("warning", message);
  }

  e(message: unknown): void {
    this.write("error", message);
  }

  private write(level: LogLevel, message: unknown): void {
    if (!this.enabled) return;
    try {
      this.output.write(level, formatEvent(level, message));
    } catch (failure) {
      // A log call never fails its caller; the output's own failure goes to the console.
      // eslint-disable-next-line no-console
      console.error("Log output failed:", failure);
    }
  }
}

/** The one application log; writes only in development builds. */
export class Log {
  private static instance: Logger | undefined;

  static get log(): Logger {
    Log.instance ??= new Logger({ enabled: import.meta.env.DEV });
    return Log.instance;
  }
}
