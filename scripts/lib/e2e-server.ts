// The server behind the browser tests, started by Playwright: PocketBase on a fresh data
// folder, serving the test build of the app from the same origin.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { e2eDist, e2ePort, hasTestBuild } from "./browser-tests.ts";
import { exitWithServer, serveApp } from "./serve-app.ts";

// Without this line a bare `playwright test` waits out its start-up timeout in silence.
if (!hasTestBuild()) {
  console.error(
    `No test build in ${e2eDist()}/: run \`npm run test:e2e\`, which builds it (and PocketBase).`,
  );
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), "wenlory-e2e-"));
const removeData = () => rmSync(dataDir, { recursive: true, force: true });
try {
  const running = await serveApp({
    port: Number(e2ePort()),
    dataDir,
    publicDir: e2eDist(),
    tests: { seedCount: Number(process.env.E2E_SEED_COUNT ?? "1200"), noRateLimitsForLoopback: true },
  });
  console.log(`PocketBase listening on ${running.url}`);
  exitWithServer(running, removeData);
} catch (error) {
  removeData();
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
