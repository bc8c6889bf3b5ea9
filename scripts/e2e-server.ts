// The server behind the browser tests: the chosen backend on a fresh data folder, serving the
// test build of the app from the same origin.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { backendCommand, chooseBackend } from "./backend.ts";

const port = process.env.E2E_PORT ?? "8091";
const dataDir = mkdtempSync(join(tmpdir(), "wenlory-e2e-"));
const [command, args] = backendCommand(chooseBackend(), {
  port,
  dataDir,
  publicDir: process.env.E2E_DIST ?? "dist-e2e",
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
