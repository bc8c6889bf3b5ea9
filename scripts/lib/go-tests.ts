// The Go tests beside the server's Go files (pocketbase/*_test.go), run with `go test -json` so
// that each test counts in `npm test`'s totals.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { goEnv, SOURCE_DIR } from "./pocketbase.ts";

export interface GoTestTotals {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  /** Whether `go test` itself succeeded (a build failure fails no test). */
  readonly ok: boolean;
}

/** The parts of a `go test -json` event read here. */
interface GoTestEvent {
  readonly Action: string;
  readonly Test?: string;
  readonly Output?: string;
}

/** Runs the package's tests, echoing their output; counts top-level tests and subtests alike. */
export function runGoTests(): Promise<GoTestTotals> {
  return new Promise((resolve) => {
    const child = spawn("go", ["test", "-json", "./..."], {
      cwd: SOURCE_DIR,
      env: goEnv(),
      stdio: ["ignore", "pipe", "inherit"],
    });
    const counts = { passed: 0, failed: 0, skipped: 0 };
    createInterface({ input: child.stdout }).on("line", (line) => {
      let event: GoTestEvent;
      try {
        event = JSON.parse(line) as GoTestEvent;
      } catch {
        process.stdout.write(`${line}\n`);
        return;
      }
      if (event.Action === "output" && event.Output) process.stdout.write(event.Output);
      if (!event.Test) return;
      if (event.Action === "pass") counts.passed++;
      else if (event.Action === "fail") counts.failed++;
      else if (event.Action === "skip") counts.skipped++;
    });
    child.on("error", () => resolve({ ...counts, ok: false }));
    child.on("close", (code) => resolve({ ...counts, ok: code === 0 }));
  });
}
