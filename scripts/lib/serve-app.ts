// The app and its API on one origin, as `npm start`, `npm run backend` and the browser tests serve
// them: the project's PocketBase (built from pocketbase/ or given by POCKETBASE_BIN), in one child
// process of the calling command.
import {
  POCKETBASE_MISSING,
  ensurePocketBase,
  excludeFromRateLimits,
  fillQuotesUpTo,
  localSuperuser,
  pocketBaseSource,
  startPocketBase,
  SUPERUSER_EMAIL_KEY,
  SUPERUSER_PASSWORD_KEY,
  superuserToken,
  throwawaySuperuser,
  type RunningPocketBase,
} from "./pocketbase.ts";

/** Ends the command at once, before any work, when PocketBase can be neither built nor found. */
export function requirePocketBase(): void {
  if (pocketBaseSource() !== undefined) return;
  console.error(POCKETBASE_MISSING);
  process.exit(1);
}

export interface ServeAppOptions {
  readonly host?: string;
  readonly port: number;
  readonly dataDir: string;
  /** The built app served at "/". */
  readonly publicDir: string;
  /**
   * Set up for the browser tests: quotes added until the collection holds `seedCount` (more than
   * one page), and no rate limits for loopback, since the tests sign in many times a minute from
   * one address.
   */
  readonly tests?: { readonly seedCount?: number; readonly noRateLimitsForLoopback?: boolean };
}

/**
 * Builds PocketBase when needed and serves the app with it, the server's output shown as it comes.
 * Without a test set-up the superuser of the local env files, if any, is created or updated first,
 * for the dashboard.
 */
export async function serveApp(options: ServeAppOptions): Promise<RunningPocketBase> {
  const binary = await ensurePocketBase((line) => console.log(line));
  const { seedCount, noRateLimitsForLoopback = false } = options.tests ?? {};
  // Test set-up goes through the API as a superuser made for this start.
  const testSuperuser =
    noRateLimitsForLoopback || seedCount !== undefined ? throwawaySuperuser("loopback-tests") : undefined;
  const superuser = testSuperuser ?? localSuperuser();
  if (!superuser) {
    console.log(
      `For the dashboard, set ${SUPERUSER_EMAIL_KEY} and ${SUPERUSER_PASSWORD_KEY} (in the environment or ` +
        ".env.development.local) and start again: that superuser is created or updated at each start.",
    );
  }
  const running = await startPocketBase({
    binary,
    dataDir: options.dataDir,
    host: options.host,
    port: options.port,
    publicDir: options.publicDir,
    superuser,
    output: "inherit",
  });
  if (testSuperuser) {
    const token = await superuserToken(running.url, testSuperuser);
    if (noRateLimitsForLoopback) await excludeFromRateLimits(running.url, token, ["127.0.0.1"]);
    if (seedCount !== undefined) await fillQuotesUpTo(running.url, token, seedCount);
  }
  return running;
}

/** Stops the server on Ctrl-C or SIGTERM, and ends the command with the server's exit code. */
export function exitWithServer(running: RunningPocketBase, cleanUp: () => void = () => {}): void {
  const stop = () => void running.stop();
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  running.process.on("exit", (code) => {
    cleanUp();
    process.exit(code ?? 0);
  });
}
