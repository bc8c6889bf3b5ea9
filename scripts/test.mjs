// `npm test`: type-check, lint, unit tests, then the browser tests against the local backend.
// Ends with one line that totals every test: "N passed, N failed, N skipped".
import { existsSync, readFileSync, rmSync } from "node:fs";
import { bin, findChromium, run } from "./run.mjs";

const inCi = !!process.env.CI;
const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

function step(title) {
  console.log(`\n=== ${title} ===`);
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : undefined;
}

function hasChromium() {
  const path = findChromium();
  return path !== undefined && existsSync(path);
}

rmSync("test-results", { recursive: true, force: true });

step("Type-check");
ok = (await run(bin("tsc"), ["-b"])) === 0 && ok;

step("Lint");
ok = (await run(bin("eslint"), [".", "--max-warnings", "0"])) === 0 && ok;

step("Unit tests");
await run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=test-results/vitest.json",
]);
const unit = readJson("test-results/vitest.json");
if (unit) {
  totals.passed += unit.numPassedTests;
  totals.failed += unit.numFailedTests + (unit.numFailedTestSuites ?? 0);
  totals.skipped += unit.numPendingTests + (unit.numTodoTests ?? 0);
  ok = ok && unit.success;
} else {
  ok = false;
  totals.failed += 1;
}

step("Browser tests");
if (!hasChromium() && !inCi) {
  console.log("Chromium not found: browser tests skipped (install it with `apt-get install chromium`).");
} else {
  const built =
    (await run(bin("vite"), ["build", "--mode", "development", "--outDir", "dist-e2e", "--emptyOutDir"], {
      env: { ...process.env, VITE_BACKEND_URL: `http://127.0.0.1:${process.env.E2E_PORT ?? 8091}` },
    })) === 0;
  if (!built) {
    ok = false;
    totals.failed += 1;
  } else {
    await run(bin("playwright"), ["test"]);
    const browser = readJson("test-results/playwright.json");
    if (browser) {
      const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = browser.stats ?? {};
      totals.passed += expected + flaky;
      totals.failed += unexpected;
      totals.skipped += skipped;
      ok = ok && unexpected === 0 && (browser.errors?.length ?? 0) === 0;
      if ((browser.errors?.length ?? 0) > 0) totals.failed += browser.errors.length;
    } else {
      ok = false;
      totals.failed += 1;
    }
  }
}

console.log();
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
