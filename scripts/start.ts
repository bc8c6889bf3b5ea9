// `npm start`: builds the app with the development settings and serves it from the backend, so
// the app and its backend share one origin. Real PocketBase when it can be had, the stand-in otherwise.
import { spawn } from "node:child_process";
import { BACKEND_NAMES, backendCommand, chooseBackend, standinReason } from "./lib/backend.ts";
import { bin, run } from "./lib/run.ts";

const port = process.env.PORT ?? "8090";
const backend = chooseBackend();

console.log("Building the app...");
const built = await run(bin("vite"), ["build", "--mode", "development", "--logLevel", "warn"], {
  env: { ...process.env, VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${port}` },
});
if (built !== 0) process.exit(built);

if (backend === "standin") {
  console.log(`${standinReason()}: starting the local stand-in instead of PocketBase.`);
}
console.log(`Starting ${BACKEND_NAMES[backend]}...`);
const dataDir = backend === "pocketbase" ? ".data/pocketbase" : ".data/devserver";
const [command, args] = backendCommand(backend, { port, dataDir, publicDir: "dist" });
const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"] });
child.stdout.setEncoding("utf8");
child.stdout.on("data", (text: string) => {
  process.stdout.write(text);
  const match = /listening on (\S+)/.exec(text);
  if (match) {
    console.log(`\n${BACKEND_NAMES[backend]} is serving the app.`);
    console.log(`Open ${match[1]}/ in a browser (a phone-sized window suits it). Ctrl-C stops.\n`);
  }
});
const stop = () => child.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
child.on("exit", (code) => process.exit(code ?? 0));
