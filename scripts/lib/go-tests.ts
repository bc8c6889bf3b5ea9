// The Go tests of pocketbase/: `go vet`, then `go test -json`, whose events give the counts.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { goEnv, SOURCE_DIR } from "./pocketbase.ts";
import { run } from "./run.ts";

export interface GoTestCounts {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  /** Whether go test itself ended well (a build failure fails no test of its own). */
  readonly ok: boolean;
}

/** One line of `go test -json` (test2json); only the fields read here. */
interface TestEvent {
  readonly Action?: string;
  readonly Package?: string;
  readonly Test?: string;
  readonly Output?: string;
}

/** Runs `go vet ./...` in pocketbase/ with its output shown; true when it found nothing. */
export async function goVet(): Promise<boolean> {
  return (await run("go", ["vet", "./..."], { cwd: SOURCE_DIR, env: goEnv() })) === 0;
}

/**
 * Runs `go test -json ./...` in pocketbase/ and counts every test and subtest that passed, failed or
 * was skipped. It prints what go test prints without -v: each package's line, build errors, and
 * the output of a failed test.
 */
export function goTest(): Promise<GoTestCounts> {
  return new Promise((resolve) => {
    const child = spawn("go", ["test", "-json", "./..."], {
      cwd: SOURCE_DIR,
      env: goEnv(),
      stdio: ["ignore", "pipe", "inherit"],
    });
    const counts = { passed: 0, failed: 0, skipped: 0 };
    // Each running test's output, shown if it fails.
    const outputs = new Map<string, string[]>();
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      let event: TestEvent;
      try {
        event = JSON.parse(line) as TestEvent;
      } catch {
        process.stdout.write(`${line}\n`);
        return;
      }
      const key = `${event.Package ?? ""} ${event.Test ?? ""}`;
      if (event.Action === "output" && event.Output) {
        if (event.Test) outputs.set(key, [...(outputs.get(key) ?? []), event.Output]);
        else process.stdout.write(event.Output);
      }
      if (!event.Test) return;
      if (event.Action === "pass") counts.passed++;
      else if (event.Action === "skip") counts.skipped++;
      else if (event.Action === "fail") {
        counts.failed++;
        process.stdout.write((outputs.get(key) ?? []).join(""));
      }
      if (event.Action === "pass" || event.Action === "skip" || event.Action === "fail") outputs.delete(key);
    });
    const finish = (code: number) => resolve({ ...counts, ok: code === 0 });
    child.on("error", (error) => {
      console.error(`go: ${error.message}`);
      finish(1);
    });
    // After the last line is read.
    child.on("close", (code) => finish(code ?? 1));
  });
}
