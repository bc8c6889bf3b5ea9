// The server behind the browser tests: the local backend on a fresh data folder, serving the
// test build of the app from the same origin.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { bin } from "./run.mjs";

const port = process.env.E2E_PORT ?? "8091";
const dataDir = mkdtempSync(join(tmpdir(), "wenlory-e2e-"));
const args = [
  "devserver/main.ts",
  "--port",
  port,
  "--data",
  dataDir,
  "--public",
  "dist-e2e",
  "--seed-count",
  process.env.E2E_SEED_COUNT ?? "1200",
];
const child = spawn(bin("tsx"), args, { stdio: "inherit" });
const stop = () => child.kill("SIGTERM");
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
child.on("exit", (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
