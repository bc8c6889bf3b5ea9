// The project's PocketBase as a deployment runs it: one node on a data folder of its own, on
// loopback, started and killed as a whole process.
import { HOOKS_DIR, MIGRATIONS_DIR, type Superuser } from "../../scripts/lib/pocketbase.ts";
import { freePort } from "../../scripts/lib/run.ts";
import { runToEnd, startChild, waitFor, type Child } from "./child-processes.ts";

export const SERVICE_IDENTITY = "service@wenlory.test";
export const SERVICE_PASSWORD = "test-only-password";

const SERVICE_ACCOUNT = { VITE_SIGN_IN_IDENTITY: SERVICE_IDENTITY, VITE_SIGN_IN_PASSWORD: SERVICE_PASSWORD };

export interface PocketBaseNode {
  readonly url: string;
  readonly child: Child;
}

function dirArgs(dataDir: string): string[] {
  return ["--dev=false", "--dir", dataDir, "--migrationsDir", MIGRATIONS_DIR, "--hooksDir", HOOKS_DIR];
}

/** Creates or updates a superuser of the data folder (a primary's: a replica refuses the write). */
export async function upsertSuperuser(
  binary: string,
  dataDir: string,
  superuser: Superuser,
  extraArgs: readonly string[] = [],
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<void> {
  await runToEnd(
    "superuser upsert",
    binary,
    ["superuser", "upsert", ...dirArgs(dataDir), ...extraArgs, "--", superuser.email, superuser.password],
    { env: { ...process.env, ...SERVICE_ACCOUNT, ...extraEnv } },
  );
}

export interface NodeOptions {
  readonly binary: string;
  readonly dataDir: string;
  readonly name: string;
  readonly port?: number;
  readonly extraArgs?: readonly string[];
  /** The cores it may run on, as taskset lists them ("8,9"); any otherwise. */
  readonly cores?: string;
  /** Added to the environment (a LiteFS config's variables). */
  readonly env?: NodeJS.ProcessEnv;
  readonly startTimeoutMs?: number;
}

/** Starts the node and resolves once it answers its health check. */
export async function startPocketBaseNode(options: NodeOptions): Promise<PocketBaseNode> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const args = [
    "serve",
    "--http",
    `127.0.0.1:${port}`,
    ...dirArgs(options.dataDir),
    ...(options.extraArgs ?? []),
  ];
  const [command, ...commandArgs] = options.cores
    ? ["taskset", "-c", options.cores, options.binary, ...args]
    : [options.binary, ...args];
  const child = startChild(options.name, command as string, commandArgs, {
    env: { ...process.env, ...SERVICE_ACCOUNT, ...options.env },
  });
  try {
    await waitFor(
      `${options.name} answering at ${url}`,
      async () => {
        if (!child.isRunning()) throw new Error(`${options.name} ended while starting:\n${child.output()}`);
        try {
          return (await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2_000) })).ok;
        } catch {
          return false;
        }
      },
      options.startTimeoutMs ?? 60_000,
      25,
    );
  } catch (error) {
    await child.kill();
    throw error;
  }
  return { url, child };
}
