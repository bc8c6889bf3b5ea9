// `tsx scripts/pocketbase.ts build|serve`: the project's PocketBase by hand (`--help` lists the
// options). The building and starting is in lib/pocketbase.ts.
import { parseArgs } from "node:util";
import {
  ensurePocketBase,
  excludeFromRateLimits,
  fillQuotesUpTo,
  localSuperuser,
  startPocketBase,
  SUPERUSER_EMAIL_KEY,
  SUPERUSER_PASSWORD_KEY,
  superuserToken,
  throwawaySuperuser,
} from "./lib/pocketbase.ts";

const USAGE = `Usage: tsx scripts/pocketbase.ts <command> [options]
  build                 build the binary into .cache/pocketbase unless it is there (or check POCKETBASE_BIN)
  serve                 build when needed, then serve the app and its API
    --host <address>    address to listen on (default 127.0.0.1)
    --port <number>     port (default 8090)
    --data <folder>     data folder (default .data/pocketbase)
    --public <folder>   built app served at / (default dist)
    --seed-count <n>    add synthetic quotes until the collection holds n (browser tests)
    --no-rate-limits-for-loopback
                        lift the rate limits for 127.0.0.1 (browser tests)`;

/**
 * Resolves with an exit code when the work is finished, or with undefined once a server is running
 * and the process has to stay alive for it.
 */
async function main(argv: readonly string[]): Promise<number | undefined> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      help: { type: "boolean" },
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string", default: "8090" },
      data: { type: "string", default: ".data/pocketbase" },
      public: { type: "string", default: "dist" },
      "seed-count": { type: "string" },
      "no-rate-limits-for-loopback": { type: "boolean" },
    },
  });
  const command = positionals[0];
  // The usage text is printed in both cases, but only an explicit `--help` counts as success; a
  // missing or unknown command exits with 1.
  if (values.help || (command !== "build" && command !== "serve")) {
    console.log(USAGE);
    return values.help ? 0 : 1;
  }

  const binary = await ensurePocketBase((line) => console.log(line));
  if (command === "build") {
    console.log(binary);
    return 0;
  }

  // A port is always passed on, so startPocketBase does not try another one: if it is taken, the
  // command fails.
  const port = Number(values.port);
  const relax = values["no-rate-limits-for-loopback"] ?? false;
  const seedCount = values["seed-count"] === undefined ? undefined : Number(values["seed-count"]);
  // Test set-up goes through the API as a superuser made for this start.
  const testSuperuser = relax || seedCount !== undefined ? throwawaySuperuser("loopback-tests") : undefined;
  // A test start uses its throwaway account even when a local superuser is configured; with
  // neither, the server starts without creating one.
  const superuser = testSuperuser ?? localSuperuser();
  if (!superuser) {
    console.log(
      `For the dashboard, set ${SUPERUSER_EMAIL_KEY} and ${SUPERUSER_PASSWORD_KEY} (in the environment or ` +
        ".env.development.local) and start again: that superuser is created or updated at each start.",
    );
  }
  const running = await startPocketBase({
    binary,
    dataDir: values.data,
    host: values.host,
    port,
    publicDir: values.public,
    superuser,
    output: "inherit",
  });
  // These calls need the server answering and the account created, both of which startPocketBase
  // has finished by now. Seeding only tops up: with 40 quotes present and 1200 asked for, 1160 are
  // added, and a second start on the same folder adds none.
  if (testSuperuser) {
    const token = await superuserToken(running.url, testSuperuser);
    if (relax) await excludeFromRateLimits(running.url, token, ["127.0.0.1"]);
    if (seedCount !== undefined) await fillQuotesUpTo(running.url, token, seedCount);
  }
  console.log(`PocketBase listening on ${running.url}`);
  const stop = () => void running.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // This listener runs before the promise behind `stop` can continue, so the command ends with the
  // server's own exit code, or 0 when a signal ended it.
  running.process.on("exit", (code) => process.exit(code ?? 0));
  return undefined;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Exiting on undefined would end the command while its server is still running.
    if (code !== undefined) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
