// The server behind the browser tests, started by Playwright: PocketBase on a fresh data
// folder, serving the test build of the app from the same origin.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { backendCommand } from "./backend.ts";
import { e2eDist, e2ePort, hasTestBuild } from "./browser-tests.ts";

// Without this line a bare `playwright test` waits out its start-up timeout in silence.
if (!hasTestBuild()) {
  console.error(
    `No test build in ${e2eDist()}/: run \`npm run test:e2e\`, which builds it (and PocketBase).`,
  );
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), "wenlory-e2e-"));
const [command, args] = backendCommand({
  port: e2ePort(),
  dataDir,
  publicDir: e2eDist(),
  tests: { seedCount: process.env.E2E_SEED_COUNT ?? "1200" },
});
const child = spawn(command, args, { stdio: "inherit" });
const stop = () => child.kill("SIGTERM");
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
child.on("exit", (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
