// `npm start`: builds the app with the development settings and serves it from the backend, so
// the app and PocketBase share one origin.
import { bin, run } from "./lib/run.ts";
import { exitWithServer, requirePocketBase, serveApp } from "./lib/serve-app.ts";

requirePocketBase();
const port = Number(process.env.PORT ?? "8090");

console.log("Building the app...");
const built = await run(bin("vite"), ["build", "--mode", "development", "--logLevel", "warn"], {
  env: { ...process.env, VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${port}` },
});
if (built !== 0) process.exit(built);

console.log("Starting PocketBase...");
const running = await serveApp({ port, dataDir: ".data/pocketbase", publicDir: "dist" });
console.log("\nPocketBase is serving the app.");
console.log(`Open ${running.url}/ in a browser (a phone-sized window suits it). Ctrl-C stops.\n`);
exitWithServer(running);
