/*
 * Tests `Logger` through an output that records each event's level and laid-out lines in place of
 * the console. The cases cover the layout per level, the width limit, the disabled state, and the
 * rule that a log call does not throw, whether the message or the output is at fault.
 */
import { describe, expect, it } from "vitest";
import { type LogLevel, Logger, MAX_LINE_WIDTH } from "./log";

function recordingLogger(enabled = true) {
  const events: { level: LogLevel; lines: readonly string[] }[] = [];
  const log = new Logger({ enabled, output: { write: (level, lines) => events.push({ level, lines }) } });
  return { log, events };
}

describe("Logger", () => {
  it.each([
    { call: "d", level: "debug", framed: true },
    { call: "i", level: "info", framed: false },
    { call: "w", level: "warning", framed: false },
    { call: "e", level: "error", framed: true },
  ] as const)("$call writes a $level event, framed: $framed", ({ call, level, framed }) => {
    const { log, events } = recordingLogger();
    log[call]("Pocketbase User Signed In");
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event?.level).toBe(level);
    const lines = event?.lines ?? [];
    expect(lines.join("\n")).toContain("Pocketbase User Signed In");
    expect(lines[0]?.startsWith("┌")).toBe(framed);
    expect(lines.at(-1)?.startsWith("└")).toBe(framed);
  });

  it("keeps every line, frame included, within the width and drops stack lines", () => {
    const { log, events } = recordingLogger();
    // With its label and "Error: " this makes 509 characters, wrapped at 118 into five lines; the
    // "│ " prefix brings the full ones to 120.
    const error = new Error("x".repeat(500));
    log.e(error);
    log.d({ nested: { text: "y".repeat(300) } });
    for (const { lines } of events) {
      // Counts code points, as `wrapLines` does; `length` would count the debug label's emoji as
      // two and report 121 for a full line.
      for (const line of lines) expect(Array.from(line).length).toBeLessThanOrEqual(MAX_LINE_WIDTH);
      expect(lines.join("\n")).not.toMatch(/\n\s+at /);
    }
  });

  it("writes nothing when disabled, as in a release build", () => {
    const { log, events } = recordingLogger(false);
    log.d("a");
    log.i("b");
    log.w("c");
    log.e(new Error("d"));
    expect(events).toEqual([]);
  });

  it.each([
    {
      title: "an object that cannot be serialised",
      message: (() => {
        const o: Record<string, unknown> = {};
        // The cycle makes `JSON.stringify` throw, so the text falls back to the object's type tag.
        o.self = o;
        return o;
      })(),
    },
    { title: "undefined", message: undefined },
    {
      title: "an object whose toString throws",
      message: {
        toString: () => {
          throw new Error("boom");
        },
      },
    },
  ])("never throws for $title", ({ message }) => {
    const { log } = recordingLogger();
    expect(() => log.e(message)).not.toThrow();
  });

  it("survives an output that fails", () => {
    const log = new Logger({
      enabled: true,
      output: {
        write: () => {
          throw new Error("console gone");
        },
      },
    });
    const original = console.error;
    // The logger reports a failed output through `console.error`, which is silenced here and
    // restored even if the expectation fails.
    console.error = () => undefined;
    try {
      expect(() => log.i("hello")).not.toThrow();
    } finally {
      console.error = original;
    }
  });
});
