// Builds the background runner's script as a release build does, with its settings from the
// arguments only, and gives its text.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

export interface RunnerSettings {
  readonly backendUrl: string;
  readonly identity: string;
  readonly password: string;
}

export async function buildRunnerBundle(settings: RunnerSettings): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "wly-runner-"));
  try {
    // A clean environment: nothing of this machine's settings leaks into the build.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      VITE_BACKEND_URL: settings.backendUrl,
      VITE_SIGN_IN_IDENTITY: settings.identity,
      VITE_SIGN_IN_PASSWORD: settings.password,
    };
    const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
    await promisify(execFile)(
      process.execPath,
      // Test files build it at the same time, each into a folder of its own: Vite's lock against a
      // second build of one project would fail all but the first.
      [
        vite,
        "build",
        "-c",
        "vite.runner.config.ts",
        "--outDir",
        outDir,
        "--logLevel",
        "error",
        "--bypass-lock",
      ],
      { cwd: ROOT, env },
    );
    return await readFile(join(outDir, "runners", "daily-quote.js"), "utf8");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
