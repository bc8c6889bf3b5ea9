// `npm test`: type-check, lint, unit and contract tests, then the browser tests against the backend
// (real PocketBase where it can be had; always in CI). Ends with one line that totals every test,
// "N passed, N failed, N skipped", and names any step that failed on its own.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { BACKEND_NAMES, chooseBackend, standinReason } from "./backend.mjs";
import { bin, findChromium, run } from "./run.mjs";

const inCi = !!process.env.CI;
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Holds steps that failed as a whole. A type-check error adds a name here but nothing to
 * `totals.failed`.
 */
const failedSteps = [];

function step(title) {
  console.log(`\n=== ${title} ===`);
}

function readJson(path) {
  // A missing report gives undefined, which the callers below record as a failed step; a report
  // that is not valid JSON throws and ends the script.
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : undefined;
}

function hasChromium() {
  const path = findChromium();
  return path !== undefined && existsSync(path);
}

// Reports of an earlier run must go first, or a runner that dies before writing its own would have
// the old counts added to the totals.
rmSync("test-results", { recursive: true, force: true });
const backend = chooseBackend();

step("Type-check");
if ((await run(bin("tsc"), ["-b"])) !== 0) failedSteps.push("type-check");

step("Lint");
if ((await run(bin("eslint"), [".", "--max-warnings", "0"])) !== 0) failedSteps.push("lint");

if (backend === "pocketbase") {
  step("PocketBase build");
  if ((await run(bin("tsx"), ["scripts/pocketbase.ts", "build"])) !== 0) failedSteps.push("PocketBase build");
} else {
  console.log(`\n${standinReason()}: tests run against the local stand-in only.`);
}

step("Unit and contract tests");
// The exit code is not used: the outcome is read from the JSON report, which also holds the
// counts.
await run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=test-results/vitest.json",
]);
const unit = readJson("test-results/vitest.json");
if (unit) {
  totals.passed += unit.numPassedTests;
  totals.failed += unit.numFailedTests;
  totals.skipped += unit.numPendingTests + (unit.numTodoTests ?? 0);
  if (!unit.success) failedSteps.push("unit tests");
} else {
  failedSteps.push("unit tests (no report)");
}

step(`Browser tests against ${BACKEND_NAMES[backend]}`);
// A missing Chromium skips these tests on a developer's machine only; in CI the build and
// Playwright still run.
if (!hasChromium() && !inCi) {
  console.log("Chromium not found: browser tests skipped (install it with `apt-get install chromium`).");
} else {
  const built =
    (await run(bin("vite"), ["build", "--mode", "development", "--outDir", "dist-e2e", "--emptyOutDir"], {
      env: { ...process.env, VITE_BACKEND_URL: `http://127.0.0.1:${process.env.E2E_PORT ?? 8091}` },
    })) === 0;
  if (!built) {
    failedSteps.push("test build of the app");
  } else {
    await run(bin("playwright"), ["test"], { env: { ...process.env, BACKEND: backend } });
    const browser = readJson("test-results/playwright.json");
    if (browser) {
      // A flaky test failed and then passed on a retry, so it counts as passed: 10 expected and 1
      // flaky add 11.
      const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = browser.stats ?? {};
      totals.passed += expected + flaky;
      totals.failed += unexpected;
      totals.skipped += skipped;
      // Playwright lists errors raised outside a test, such as a file that does not load, in
      // `errors`, so a run can fail with `unexpected` at 0.
      if (unexpected > 0 || (browser.errors?.length ?? 0) > 0) failedSteps.push("browser tests");
    } else {
      failedSteps.push("browser tests (no report)");
    }
  }
}

console.log();
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(", ")}.`);
// A failed lint leaves the failed count at 0, so the step list has to be checked as well.
process.exit(failedSteps.length === 0 && totals.failed === 0 ? 0 : 1);
