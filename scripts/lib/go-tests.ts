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

/**
 * Runs the package's tests; counts top-level tests and subtests alike. Prints a failed test's
 * output, and everything when `go test` itself fails (a build error), nothing else.
 */
export function runGoTests(): Promise<GoTestTotals> {
  return new Promise((resolve) => {
    const child = spawn("go", ["test", "-json", "./..."], {
      cwd: SOURCE_DIR,
      env: goEnv(),
      stdio: ["ignore", "pipe", "inherit"],
    });
    const counts = { passed: 0, failed: 0, skipped: 0 };
    const outputs = new Map<string, string>();
    let unattributed = "";
    createInterface({ input: child.stdout }).on("line", (line) => {
      let event: GoTestEvent;
      try {
        event = JSON.parse(line) as GoTestEvent;
      } catch {
        unattributed += `${line}\n`;
        return;
      }
      if (event.Action === "output" || event.Action === "build-output") {
        if (event.Test) outputs.set(event.Test, (outputs.get(event.Test) ?? "") + (event.Output ?? ""));
        else unattributed += event.Output ?? "";
        return;
      }
      if (!event.Test) return;
      if (event.Action === "pass") counts.passed++;
      else if (event.Action === "skip") counts.skipped++;
      else if (event.Action === "fail") {
        counts.failed++;
        process.stdout.write(outputs.get(event.Test) ?? `--- FAIL: ${event.Test}\n`);
      }
    });
    let finished = false;
    const finish = (ok: boolean) => {
      if (finished) return;
      finished = true;
      if (!ok) process.stdout.write(unattributed);
      console.log(`${counts.passed} Go tests passed, ${counts.failed} failed, ${counts.skipped} skipped`);
      resolve({ ...counts, ok });
    };
    child.on("error", () => finish(false));
    child.on("close", (code) => finish(code === 0));
  });
}
