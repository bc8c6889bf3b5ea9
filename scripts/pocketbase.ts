// `tsx scripts/pocketbase.ts build|serve`: the project's PocketBase by hand (`--help` lists the
// options). The building and starting is in lib/pocketbase.ts and lib/serve-app.ts.
import { parseArgs } from "node:util";
import { ensurePocketBase } from "./lib/pocketbase.ts";
import { exitWithServer, serveApp } from "./lib/serve-app.ts";

/**
 * The defaults quoted in this text are repeated by hand in main's parseArgs options, so a change
 * to one belongs in both.
 */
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
 * Resolves with an exit code once the work is done, or with undefined while a started server keeps
 * the process alive.
 */
async function main(argv: readonly string[]): Promise<number | undefined> {
  // An unknown option makes parseArgs throw, which reaches the rejection handler at the bottom and
  // ends with exit code 1.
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
  // Help wins over any command and exits with 0; a missing or unknown command prints the same text
  // but exits with 1.
  if (values.help || (command !== "build" && command !== "serve")) {
    console.log(USAGE);
    return values.help ? 0 : 1;
  }

  if (command === "build") {
    console.log(await ensurePocketBase((line) => console.log(line)));
    return 0;
  }

  // An absent option has to stay undefined: Number(undefined) is NaN, which serveApp would take as
  // a request to seed. Even "0" selects its throwaway superuser instead of the local one.
  const seedCount = values["seed-count"];
  const running = await serveApp({
    host: values.host,
    port: Number(values.port),
    dataDir: values.data,
    publicDir: values.public,
    tests: {
      seedCount: seedCount === undefined ? undefined : Number(seedCount),
      noRateLimitsForLoopback: values["no-rate-limits-for-loopback"] ?? false,
    },
  });
  console.log(`PocketBase listening on ${running.url}`);
  exitWithServer(running);
  return undefined;
}

main(process.argv.slice(2)).then(
  (code) => {
    // After serve there is no code, and exiting here would cut the server short; exitWithServer
    // ends the process with the server's own code.
    if (code !== undefined) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
