// `npm run test:e2e`: the browser tests alone. Builds what they need first (PocketBase and the test
// build of the app), then runs Playwright with any arguments given: `npm run test:e2e -- e2e/home.e2e.ts`.
import { requirePocketBase } from "./lib/serve-app.ts";
import { buildPocketBase, buildTestApp, hasChromium } from "./lib/browser-tests.ts";
import { bin, run } from "./lib/run.ts";

if (!hasChromium()) {
  console.error("Chromium not found: install it with `apt-get install chromium`, or set CHROMIUM_PATH.");
  process.exit(1);
}
requirePocketBase();
if (!(await buildPocketBase())) process.exit(1);
if (!(await buildTestApp())) process.exit(1);
process.exit(await run(bin("playwright"), ["test", ...process.argv.slice(2)]));
