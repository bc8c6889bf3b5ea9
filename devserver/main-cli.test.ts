// The command-line contract other scripts rely on, run as they run it: `tsx devserver/main.ts`.
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDirs, TEST_IDENTITY, TEST_PASSWORD } from "./util-test-server";

/**
 * The spawned CLI gets this as its working directory, so the relative path `devserver/main.ts`
 * resolves wherever the test run was started from.
 */
const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));
const TSX = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

/**
 * What one finished run left behind. `code` is null when the spawned process was ended by a signal
 * instead of exiting, so expecting 0 after a SIGTERM also proves that the signal was handled.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the CLI; `onLine` may act on each stdout line (for example stop it once it listens). */
function runCli(args: string[], onLine: (line: string, stop: () => void) => void = () => {}): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ["devserver/main.ts", ...args], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, VITE_SIGN_IN_IDENTITY: TEST_IDENTITY, VITE_SIGN_IN_PASSWORD: TEST_PASSWORD },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
      for (const line of chunk.split("\n").filter(Boolean)) onLine(line, () => child.kill("SIGTERM"));
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    // `close` fires once the output streams have ended too, while `exit` can come earlier, so both
    // texts are complete here. A failing exit code resolves as well; the tests judge it.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Port 0 lets the system pick a free port. The server is handed back still listening, so the port
 * stays taken until the caller closes it.
 */
function occupyPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    });
  });
}

describe("devserver/main.ts", () => {
  afterAll(removeTempDirs);

  it("prints one listening line, serves, and exits 0 on SIGTERM", async () => {
    const dataDir = await makeTempDir();
    let answered = 0;
    const run = await runCli(["--port", "0", "--data", dataDir, "--seed-count", "2"], (line, stop) => {
      const url = /^Local backend listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      if (!url) return;
      // `finally` stops the CLI even when the request fails. Without that the child would keep
      // running and the test would hang until its timeout instead of failing on `answered`, still
      // 0.
      void fetch(`${url}/api/health`)
        .then((response) => (answered = response.status))
        .finally(stop);
    });
    expect(run.code).toBe(0);
    expect(answered).toBe(200);
    expect(run.stdout.trim().split("\n")).toHaveLength(1);
  }, 30_000);

  it("explains a port in use in one line and exits 1", async () => {
    const { server, port } = await occupyPort();
    const run = await runCli(["--port", String(port), "--data", await makeTempDir()]);
    server.close();
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe(`Port ${port} is already in use; stop the other process or pass --port`);
    // The listening line is printed only after a successful start, so a failed one must leave
    // stdout empty.
    expect(run.stdout).toBe("");
  }, 30_000);

  it.each([
    ["--port", "http"],
    ["--seed-count", "-4"],
    ["--sign-in-limit", "many"],
    ["--busy-timeout", "-1"],
    ["--nonsense"],
  ])(
    "refuses the option %s %s",
    async (...args) => {
      // No data directory is needed: bad arguments end the run before a server is started.
      const run = await runCli(args);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain("Usage: tsx devserver/main.ts");
    },
    30_000,
  );
});
