// `npm test`: type-check, lint, the unit tests, the Go tests of pocketbase/ (`go vet`, `go test`),
// the contract tests, the deployment's standby and replica tests (`vitest run --project deploy`),
// then the browser tests against PocketBase; the unit, contract and browser tests are also scripts
// of their own (`test:unit`, `test:contract`, `test:e2e`). Ends with one line that totals every
// test, "N passed, N failed, N skipped", and names any step that failed. A step that fails without
// a failed test to show for it (type-check, lint, a build, a missing report) counts as one failure,
// so the closing line and the exit code never disagree.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { requirePocketBase } from "./lib/serve-app.ts";
import { buildPocketBase, buildTestApp, hasChromium } from "./lib/browser-tests.ts";
import { goTest, goVet } from "./lib/go-tests.ts";
import { hasGo } from "./lib/pocketbase.ts";
import { bin, run } from "./lib/run.ts";

/** The parts of Vitest's JSON report read here. */
interface VitestReport {
  readonly success: boolean;
  readonly numPassedTests: number;
  readonly numFailedTests: number;
  readonly numPendingTests: number;
  readonly numTodoTests?: number;
}

/** The parts of Playwright's JSON report read here. */
interface PlaywrightReport {
  readonly stats?: {
    readonly expected?: number;
    readonly unexpected?: number;
    readonly flaky?: number;
    readonly skipped?: number;
  };
  readonly errors?: readonly unknown[];
}

const inCi = !!process.env.CI;
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps: string[] = [];

function step(title: string): void {
  console.log(`\n=== ${title} ===`);
}

/** Names a failed step and counts its failed tests, or one failure when it failed none. */
function stepFailed(name: string, failedTests = 0): void {
  failedSteps.push(name);
  totals.failed += Math.max(failedTests, 1);
}

function readJson<T>(path: string): T | undefined {
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as T) : undefined;
}

/**
 * Runs one Vitest project as a step of its own and adds its tests to the totals; one given a time
 * limit is killed there (its processes die with it) and counts as failed.
 */
async function vitestStep(title: string, project: string, name: string, timeLimitMs?: number): Promise<void> {
  step(title);
  const reportFile = `test-results/vitest-${project}.json`;
  const limit = timeLimitMs ? { timeout: timeLimitMs, killSignal: "SIGKILL" as const } : {};
  const code = await run(
    bin("vitest"),
    ["run", "--project", project, "--reporter=default", "--reporter=json", `--outputFile.json=${reportFile}`],
    limit,
  );
  if (timeLimitMs && code !== 0 && !existsSync(reportFile)) {
    console.log(
      `${name}: stopped at the step's limit of ${timeLimitMs / 60_000} minutes, or ended without a report.`,
    );
  }
  const report = readJson<VitestReport>(reportFile);
  if (!report) return stepFailed(`${name} (no report)`);
  totals.passed += report.numPassedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  if (!report.success || report.numFailedTests > 0) stepFailed(name, report.numFailedTests);
}

requirePocketBase();
rmSync("test-results", { recursive: true, force: true });

step("Type-check");
if ((await run(bin("tsc"), ["-b"])) !== 0) stepFailed("type-check");

step("Lint");
if ((await run(bin("eslint"), [".", "--max-warnings", "0"])) !== 0) stepFailed("lint");

await vitestStep("Unit tests", "app", "unit tests");

step("Go tests of pocketbase/");
if (!hasGo()) {
  // A POCKETBASE_BIN run: there is no Go to test with.
  console.log("Go not found: the Go tests are skipped (the contract tests run against POCKETBASE_BIN).");
} else {
  if (!(await goVet())) stepFailed("go vet");
  const go = await goTest();
  totals.passed += go.passed;
  totals.skipped += go.skipped;
  if (!go.ok || go.failed > 0) stepFailed("Go tests", go.failed);
}

step("PocketBase build");
if (!(await buildPocketBase())) stepFailed("PocketBase build");

await vitestStep("Contract tests", "contract", "contract tests");

// Litestream and LiteFS on loopback; the replicas need FUSE (/dev/fuse and Debian's fuse3).
await vitestStep("Standby and read replica tests", "deploy", "deploy tests", 10 * 60_000);

step("Browser tests against PocketBase");
if (!hasChromium() && !inCi) {
  console.log("Chromium not found: browser tests skipped (install it with `apt-get install chromium`).");
} else if (!(await buildTestApp())) {
  stepFailed("test build of the app");
} else {
  await run(bin("playwright"), ["test"]);
  const browser = readJson<PlaywrightReport>("test-results/playwright.json");
  if (browser) {
    const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = browser.stats ?? {};
    totals.passed += expected + flaky;
    totals.skipped += skipped;
    if (unexpected > 0 || (browser.errors?.length ?? 0) > 0) stepFailed("browser tests", unexpected);
  } else {
    stepFailed("browser tests (no report)");
  }
}

console.log();
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(", ")}.`);
process.exit(totals.failed === 0 ? 0 : 1);
