// `npm start`: builds the app with the development settings and serves it from the local
// backend, so the app and its backend share one origin.
import { spawn } from "node:child_process";
import { bin, run } from "./run.mjs";

const port = process.env.PORT ?? "8090";

console.log("Building the app...");
const built = await run(bin("vite"), ["build", "--mode", "development", "--logLevel", "warn"], {
  env: { ...process.env, VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? `http://127.0.0.1:${port}` },
});
if (built !== 0) process.exit(built);

const backend = spawn(bin("tsx"), ["devserver/main.ts", "--port", port, "--public", "dist"], {
  stdio: ["ignore", "pipe", "inherit"],
});
backend.stdout.setEncoding("utf8");
backend.stdout.on("data", (text) => {
  process.stdout.write(text);
  const match = /listening on (\S+)/.exec(text);
  if (match) console.log(`\nOpen ${match[1]}/ in a browser (a phone-sized window suits it). Ctrl-C stops.\n`);
});
const stop = () => backend.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
backend.on("exit", (code) => process.exit(code ?? 0));
