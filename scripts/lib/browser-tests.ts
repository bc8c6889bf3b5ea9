// What the browser tests need before Playwright starts its web server: PocketBase built (its
// first build takes longer than the server's start-up allows) and the test build of the app,
// pointed at the port the tests use. `npm test` and `npm run test:e2e` both build through here.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { bin, findChromium, run } from "./run.ts";

/** The port of the browser tests' server; `E2E_PORT` moves it, so two runs can share a machine. */
export const e2ePort = (): string => process.env.E2E_PORT ?? "8091";

/** The folder of the test build; `E2E_DIST` moves it. */
export const e2eDist = (): string => process.env.E2E_DIST ?? "dist-e2e";

export function hasChromium(): boolean {
  const path = findChromium();
  return path !== undefined && existsSync(path);
}

export const hasTestBuild = (): boolean => existsSync(join(e2eDist(), "index.html"));

/** Builds PocketBase (cached after the first time); true when done. */
export async function buildPocketBase(): Promise<boolean> {
  return (await run(bin("tsx"), ["scripts/pocketbase.ts", "build"])) === 0;
}

/** The test build's time limit for one backend request: the tests of a silent server wait it out. */
export const E2E_BACKEND_TIMEOUT_MS = 5000;

/**
 * Builds the app with the development settings, its backend on the tests' port and a shorter
 * request time limit; true when done.
 */
export async function buildTestApp(): Promise<boolean> {
  const args = ["build", "--mode", "development", "--outDir", e2eDist(), "--emptyOutDir"];
  const env = {
    ...process.env,
    VITE_BACKEND_URL: `http://127.0.0.1:${e2ePort()}`,
    VITE_BACKEND_TIMEOUT_MS: String(E2E_BACKEND_TIMEOUT_MS),
  };
  return (await run(bin("vite"), args, { env })) === 0;
}
