// Which backend a command runs: real PocketBase wherever it can be had (POCKETBASE_BIN, or Go to
// build it), the local stand-in otherwise. In CI PocketBase is required.
import { execFileSync } from "node:child_process";
import { bin } from "./run.ts";

export type Backend = "pocketbase" | "standin";

/** Whether the go command runs here. */
export function hasGo(): boolean {
  try {
    execFileSync("go", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export function pocketBaseAvailable(): boolean {
  return !!process.env.POCKETBASE_BIN || hasGo();
}

/** "pocketbase" or "standin"; `BACKEND` may pick one. */
export function chooseBackend(): Backend {
  const asked = process.env.BACKEND;
  if (asked === "pocketbase" || asked === "standin") return asked;
  if (asked) throw new Error(`BACKEND must be "pocketbase" or "standin", not "${asked}".`);
  return process.env.CI || pocketBaseAvailable() ? "pocketbase" : "standin";
}

export interface BackendOptions {
  readonly port: string;
  readonly dataDir: string;
  readonly publicDir: string;
  readonly tests?: { readonly seedCount: string };
}

/**
 * The command (tsx and its arguments) that serves the built app from `publicDir` with the chosen
 * backend. `tests` sets it up for the browser tests: more quotes than one page, and no rate limits
 * for loopback, since the tests sign in many times a minute from one address.
 */
export function backendCommand(
  backend: Backend,
  { port, dataDir, publicDir, tests }: BackendOptions,
): [command: string, args: string[]] {
  const args = ["--port", port, "--data", dataDir, "--public", publicDir];
  if (tests) args.push("--seed-count", tests.seedCount);
  if (tests) args.push("--no-rate-limits-for-loopback");
  if (backend === "pocketbase") return [bin("tsx"), ["scripts/pocketbase.ts", "serve", ...args]];
  return [bin("tsx"), ["devserver/main.ts", ...args]];
}

/** Why the stand-in runs instead of PocketBase. */
export function standinReason(): string {
  return process.env.BACKEND === "standin"
    ? "BACKEND=standin"
    : "Go is not installed and POCKETBASE_BIN is not set";
}

export const BACKEND_NAMES: Readonly<Record<Backend, string>> = {
  pocketbase: "PocketBase",
  standin: "the local stand-in (devserver/)",
};
