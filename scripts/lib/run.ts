// Small helpers shared by the project's command scripts.
import { execFileSync, spawn, type SpawnOptions } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "inherit", ...options });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
  });
}

export const bin = (name: string): string => `node_modules/.bin/${name}`;

/** Debian's chromium (or CHROMIUM_PATH): test tools here never download a browser. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** A port nothing listens on right now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      // Listening on an IP address, so the address is never a pipe name.
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
