// The backend every command runs: the project's PocketBase, built from pocketbase/ or given by
// POCKETBASE_BIN.
import { POCKETBASE_MISSING, pocketBaseSource } from "./pocketbase.ts";
import { bin } from "./run.ts";

/** Ends the command at once, before any work, when PocketBase can be neither built nor found. */
export function requirePocketBase(): void {
  if (pocketBaseSource() !== undefined) return;
  console.error(POCKETBASE_MISSING);
  process.exit(1);
}

export interface BackendOptions {
  readonly port: string;
  readonly dataDir: string;
  readonly publicDir: string;
  readonly tests?: { readonly seedCount: string };
}

/**
 * The command (tsx and its arguments) that serves the built app from `publicDir` with PocketBase.
 * `tests` sets it up for the browser tests: more quotes than one page, and no rate limits for
 * loopback, since the tests sign in many times a minute from one address.
 */
export function backendCommand({
  port,
  dataDir,
  publicDir,
  tests,
}: BackendOptions): [command: string, args: string[]] {
  const args = ["serve", "--port", port, "--data", dataDir, "--public", publicDir];
  if (tests) args.push("--seed-count", tests.seedCount, "--no-rate-limits-for-loopback");
  return [bin("tsx"), ["scripts/pocketbase.ts", ...args]];
}
