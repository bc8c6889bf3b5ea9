// The processes a deployment test runs. Each is started under `setpriv --pdeathsig KILL`, so it
// dies with the test's worker even when that is killed itself: nothing outlives a run.
import { spawn, type ChildProcess } from "node:child_process";

/** What is kept of a process's output for a failure's message. */
const KEPT_OUTPUT = 64 * 1024;

export class ChildProcessFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChildProcessFailedError";
  }
}

export interface Child {
  readonly name: string;
  readonly process: ChildProcess;
  /** The end of what it printed, stdout and stderr as they came. */
  output(): string;
  readonly exited: Promise<void>;
  isRunning(): boolean;
  /** SIGKILL, as a dead machine would; resolves once it is gone. */
  kill(): Promise<void>;
  /** SIGTERM, then SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

export interface ChildOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
}

export function startChild(
  name: string,
  command: string,
  args: readonly string[],
  options: ChildOptions = {},
): Child {
  const child = spawn("setpriv", ["--pdeathsig", "KILL", "--", command, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding("utf8").on("data", (text: string) => {
      printed = (printed + text).slice(-KEPT_OUTPUT);
    });
  }
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const isRunning = () => child.exitCode === null && child.signalCode === null;
  const signal = async (name: NodeJS.Signals) => {
    if (isRunning()) child.kill(name);
    await exited;
  };
  return {
    name,
    process: child,
    output: () => printed,
    exited,
    isRunning,
    kill: () => signal("SIGKILL"),
    async stop(graceMs = 10_000) {
      if (!isRunning()) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Runs a command to its end; fails with its output unless it exits with 0. */
export async function runToEnd(
  name: string,
  command: string,
  args: readonly string[],
  options: ChildOptions = {},
): Promise<string> {
  const child = startChild(name, command, args, options);
  await child.exited;
  if (child.process.exitCode !== 0) {
    throw new ChildProcessFailedError(
      `${name} ended with ${child.process.exitCode ?? child.process.signalCode}:\n${child.output()}`,
    );
  }
  return child.output();
}

/** Waits until `ready` holds, checking every `everyMs`; fails after `timeoutMs` with `what`. */
export async function waitFor(
  what: string,
  ready: () => Promise<boolean> | boolean,
  timeoutMs: number,
  everyMs = 100,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await ready()) return;
    await new Promise((wait) => setTimeout(wait, everyMs));
  }
  throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
}
