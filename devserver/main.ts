// `tsx devserver/main.ts`: the local backend that `npm start` and the browser tests run against.
import { fileURLToPath } from "node:url";
import { parseCliArgs, USAGE, UsageError } from "./config-args";
import { DEFAULTS } from "./config-defaults";
import { readSignInSettings, SettingsError } from "./config-env";
import { startServer, type RunningServer } from "./server";

const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Picks the message by Node's error code. The optional access lets even a thrown null or undefined
 * reach the general message at the end.
 */
function describeStartError(error: unknown, host: string, port: number): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "EADDRINUSE") return `Port ${port} is already in use; stop the other process or pass --port`;
  if (code === "EACCES") return `Not allowed to listen on ${host}:${port}; pass another --port`;
  if (code === "EADDRNOTAVAIL")
    return `Address ${host} is not available on this machine; pass another --host`;
  return `Local backend failed to start: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The first signal starts an orderly close and exits 0, or 1 if closing fails. A second signal
 * during the close exits with 1 at once, so a shutdown that hangs can still be broken off.
 */
function stopOnSignals(running: RunningServer): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * Resolves to an exit code when the process should end, or to undefined when the server is running
 * and must be left alone.
 */
async function main(): Promise<number | undefined> {
  let cli;
  let settings;
  try {
    cli = parseCliArgs(process.argv.slice(2));
    if (cli.help) {
      console.log(USAGE);
      return 0;
    }
    // Read only after the help check, so `--help` works without any sign-in settings.
    settings = readSignInSettings(process.env, PROJECT_ROOT);
  } catch (error) {
    // Only these two expected kinds become a short message; anything else is rethrown to the
    // handler at the bottom, which also exits with 1.
    if (error instanceof UsageError) console.error(`${error.message}\n${USAGE}`);
    else if (error instanceof SettingsError) console.error(error.message);
    else throw error;
    return 1;
  }

  let running: RunningServer;
  try {
    // A sign-in limit of 0 is passed on as null, not as a limiter that allows zero requests. Any
    // other value changes the count but keeps the default window.
    running = await startServer({
      ...settings,
      host: cli.host,
      port: cli.port,
      dataDir: cli.dataDir,
      publicDir: cli.publicDir,
      maxPerPage: cli.maxPerPage,
      seedCount: cli.seedCount,
      tokenLifetimeSeconds: cli.tokenLifetimeSeconds,
      signInRateLimit:
        cli.signInLimit === 0
          ? null
          : { maxRequests: cli.signInLimit, durationSeconds: DEFAULTS.signInRateLimit.durationSeconds },
      rateLimitsForLoopback: cli.rateLimitsForLoopback,
      busyTimeoutMs: cli.busyTimeoutMs,
    });
  } catch (error) {
    console.error(describeStartError(error, cli.host, cli.port));
    return 1;
  }
  // Takes the address from the running server, since `--port 0` does not tell which port was
  // chosen. The CLI test matches this line exactly.
  console.log(`Local backend listening on ${running.url}`);
  stopOnSignals(running);
  return undefined;
}

main().then(
  (code) => {
    if (code !== undefined) process.exit(code);
  },
  (error: unknown) => {
    console.error(`Local backend failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
