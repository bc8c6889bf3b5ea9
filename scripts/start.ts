// `npm start`: builds the app with the development settings and serves it from the backend, so
// the app and PocketBase share one origin.
import { spawn } from "node:child_process";
import { backendCommand, requirePocketBase } from "./lib/backend.ts";
import { bin, run } from "./lib/run.ts";

requirePocketBase();
/**
 * A `PORT` in the environment wins over 8090, and the one value goes into both the app's build and
 * the backend's own start.
 */
const port = process.env.PORT ?? "8090";

console.log("Building the app...");
const built = await run(bin("vite"), ["build", "--mode", "development", "--logLevel", "warn"], {
  env: { ...process.env, VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${port}` },
});
if (built !== 0) process.exit(built);

console.log("Starting PocketBase...");
const [command, args] = backendCommand({ port, dataDir: ".data/pocketbase", publicDir: "dist" });
/**
 * Only stdout is piped, because the address is read from it; errors go straight to the terminal.
 */
const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"] });
child.stdout.setEncoding("utf8");
child.stdout.on("data", (text: string) => {
  process.stdout.write(text);
  const match = /listening on (\S+)/.exec(text);
  if (match) {
    console.log("\nPocketBase is serving the app.");
    console.log(`Open ${match[1]}/ in a browser (a phone-sized window suits it). Ctrl-C stops.\n`);
  }
});
const stop = () => child.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
// A child ended by a signal reports a null code, which becomes 0 here.
child.on("exit", (code) => process.exit(code ?? 0));
