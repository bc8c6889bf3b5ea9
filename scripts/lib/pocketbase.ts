// The project's PocketBase: built once from pocketbase/ into .cache/pocketbase (again only when
// the pinned module or the Go files change), then started on a data folder with the project's
// migrations and hooks. The command that does it by hand is scripts/pocketbase.ts.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { IDENTITY_KEY, PASSWORD_KEY, readSignInSettings, settingsLookup } from "./env-settings.ts";
import { freePort, run } from "./run.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const SOURCE_DIR = join(ROOT, "pocketbase");
export const MIGRATIONS_DIR = join(SOURCE_DIR, "pb_migrations");
export const HOOKS_DIR = join(SOURCE_DIR, "pb_hooks");
const CACHE_DIR = join(ROOT, ".cache", "pocketbase");
/** PocketBase's module needs Go 1.27; the go command fetches this toolchain through the module proxy. */
export const GO_TOOLCHAIN = "go1.27.3";
const START_TIMEOUT_MS = 60_000;

export class PocketBaseUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PocketBaseUnavailableError";
  }
}

/** Why a command cannot run here, and the two ways to make it run. */
export const POCKETBASE_MISSING =
  "PocketBase is missing: Go is not installed and POCKETBASE_BIN is not set. Either install Go 1.26 or " +
  "later (PocketBase is then built from pocketbase/), or set POCKETBASE_BIN to a PocketBase binary.";

/** Whether the go command runs here. */
export function hasGo(): boolean {
  try {
    execFileSync("go", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Where the binary comes from: a `POCKETBASE_BIN` setting, or Go to build it; undefined when neither. */
export function pocketBaseSource(): "POCKETBASE_BIN" | "go" | undefined {
  if (process.env.POCKETBASE_BIN) return "POCKETBASE_BIN";
  return hasGo() ? "go" : undefined;
}

/** The inputs of a build: the Go files and the module's pins. */
function sourceKey(): string {
  const hash = createHash("sha256").update(GO_TOOLCHAIN).update(pinnedVersion());
  const files = readdirSync(SOURCE_DIR)
    .filter((name) => name.endsWith(".go") || name === "go.mod" || name === "go.sum")
    .sort();
  for (const name of files)
    hash
      .update(name)
      .update("\0")
      .update(readFileSync(join(SOURCE_DIR, name)));
  return hash.digest("hex").slice(0, 16);
}

/** The PocketBase release go.mod pins, without the leading "v". */
function pinnedVersion(): string {
  const goMod = readFileSync(join(SOURCE_DIR, "go.mod"), "utf8");
  const match = /^(?:require\s+)?\s*github\.com\/pocketbase\/pocketbase v(\S+)/m.exec(goMod);
  if (!match?.[1]) throw new Error("pocketbase/go.mod does not pin github.com/pocketbase/pocketbase");
  return match[1];
}

/** The environment of a go command: the pinned toolchain unless GOTOOLCHAIN names another. */
export function goEnv(): NodeJS.ProcessEnv {
  const toolchain = process.env.GOTOOLCHAIN;
  return { ...process.env, GOTOOLCHAIN: toolchain && toolchain !== "local" ? toolchain : GO_TOOLCHAIN };
}

/** Runs a command with its output shown; fails unless it exits with 0. */
async function runOrFail(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv) {
  const code = await run(command, args, { cwd, env, stdio: ["ignore", "inherit", "inherit"] });
  if (code !== 0) throw new Error(`${command} ${args[0]} ended with ${code}`);
}

/** The binary to run: `POCKETBASE_BIN` when set, otherwise the cached build, made first when missing. */
export async function ensurePocketBase(log: (line: string) => void = () => {}): Promise<string> {
  const given = process.env.POCKETBASE_BIN;
  if (given) {
    const path = resolve(given);
    try {
      accessSync(path, constants.X_OK);
    } catch {
      throw new PocketBaseUnavailableError(`POCKETBASE_BIN names ${path}, which is not an executable file.`);
    }
    return path;
  }
  if (pocketBaseSource() !== "go") {
    throw new PocketBaseUnavailableError(POCKETBASE_MISSING);
  }

  return cachedGoBuild(
    {
      announce: `Building PocketBase from ${SOURCE_DIR} (once; about a minute on a fresh machine)...`,
      cacheDir: CACHE_DIR,
      name: "pocketbase",
      key: sourceKey(),
      cwd: SOURCE_DIR,
      target: ".",
      // `pocketbase --version` then names the pinned release instead of "(untracked)".
      ldflags: `-s -w -X github.com/pocketbase/pocketbase.Version=${pinnedVersion()}`,
      env: goEnv(),
    },
    log,
  );
}

export interface CachedGoBuild {
  /** Said once a build starts. */
  readonly announce: string;
  readonly cacheDir: string;
  /** The binary is `<name>-<key>` in the cache folder. */
  readonly name: string;
  /** 16 hex digits of the build's inputs: a new key is a new build. */
  readonly key: string;
  readonly cwd: string;
  /** The package to build. */
  readonly target: string;
  readonly ldflags: string;
  readonly env: NodeJS.ProcessEnv;
}

/**
 * The binary of a Go build, kept in a cache folder under the key of its inputs and built only when
 * that key has none. It is written whole or not at all, and older builds of the name go; another
 * process's build in progress is left alone.
 */
export async function cachedGoBuild(build: CachedGoBuild, log: (line: string) => void): Promise<string> {
  const binary = join(build.cacheDir, `${build.name}-${build.key}`);
  if (existsSync(binary)) return binary;
  log(build.announce);
  mkdirSync(build.cacheDir, { recursive: true });
  const partial = `${binary}.partial-${process.pid}`;
  await runOrFail(
    "go",
    ["build", "-trimpath", "-ldflags", build.ldflags, "-o", partial, build.target],
    build.cwd,
    build.env,
  );
  renameSync(partial, binary);
  for (const name of readdirSync(build.cacheDir)) {
    if (new RegExp(`^${build.name}-[0-9a-f]{16}$`).test(name) && name !== `${build.name}-${build.key}`) {
      rmSync(join(build.cacheDir, name), { force: true });
    }
  }
  return binary;
}

export interface Superuser {
  readonly email: string;
  readonly password: string;
}

/** A superuser made for one run of tests or the benchmark, with a password nobody else knows. */
export function throwawaySuperuser(name: string): Superuser {
  return { email: `${name}@wenlory.invalid`, password: randomBytes(24).toString("hex") };
}

export const SUPERUSER_EMAIL_KEY = "PB_SUPERUSER_EMAIL";
export const SUPERUSER_PASSWORD_KEY = "PB_SUPERUSER_PASSWORD";

/**
 * The dashboard account of a local data folder, from the environment or `.env.development.local`;
 * undefined unless both are set. Never a built-in value: it is a superuser of whatever folder it meets.
 */
export function localSuperuser(env: NodeJS.ProcessEnv = process.env): Superuser | undefined {
  const lookup = settingsLookup(env, ROOT);
  const email = lookup(SUPERUSER_EMAIL_KEY);
  const password = lookup(SUPERUSER_PASSWORD_KEY);
  return email && password ? { email, password } : undefined;
}

export interface PocketBaseOptions {
  readonly binary: string;
  readonly dataDir: string;
  readonly host?: string;
  /**
   * None: a free one is picked, and another if that one was taken before the server bound it
   * (tests start many servers at once).
   */
  readonly port?: number;
  /** The built app served at "/". */
  readonly publicDir?: string;
  /** The service account; the environment and the project's env files otherwise. */
  readonly identity?: string;
  readonly password?: string;
  /** Created (or updated) before the server starts, for tests that manage the server through its API. */
  readonly superuser?: Superuser;
  /** Where the server's own output goes; it is dropped otherwise ("collect" keeps it for `printed`). */
  readonly output?: "inherit" | "ignore" | "collect";
  /** The cores the server may run on, as taskset lists them ("0,1"); any otherwise. */
  readonly cores?: string;
}

export interface RunningPocketBase {
  readonly url: string;
  readonly process: ChildProcess;
  /** What the server has printed, stdout and stderr as they came; empty unless output is "collect". */
  printed(): string;
  stop(): Promise<void>;
}

function serverEnv(options: PocketBaseOptions): NodeJS.ProcessEnv {
  const settings =
    options.identity && options.password
      ? { identity: options.identity, password: options.password }
      : readSignInSettings(process.env, ROOT);
  return { ...process.env, [IDENTITY_KEY]: settings.identity, [PASSWORD_KEY]: settings.password };
}

/**
 * Flags every command takes. `--dev=false`: PocketBase guesses a development run (and logs every SQL
 * statement) for a binary under the temporary folder, where a checkout may well be.
 */
function commonArgs(options: PocketBaseOptions): string[] {
  const dirs = [
    "--dir",
    resolve(options.dataDir),
    "--migrationsDir",
    MIGRATIONS_DIR,
    "--hooksDir",
    HOOKS_DIR,
  ];
  return ["--dev=false", ...dirs];
}

async function waitUntilHealthy(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`PocketBase ended with ${child.exitCode} while starting`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`PocketBase did not answer at ${url} within ${START_TIMEOUT_MS / 1000} s`);
}

/** PocketBase prints this once it holds its port: a server answering before then is another's. */
const STARTED_BANNER = "Server started at";

class PortTakenError extends Error {}

/**
 * Resolves once the server has printed its banner; fails when it ends first, with a PortTakenError
 * when its port was in use.
 */
function bannerPrinted(child: ChildProcess, printed: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const watch = () => {
      if (!printed().includes(STARTED_BANNER)) return;
      child.stdout?.off("data", watch);
      resolve();
    };
    child.stdout?.on("data", watch);
    // After the output has been read to its end.
    child.once("close", (code) => {
      const taken = /address already in use/.test(printed());
      const message = `PocketBase ended with ${code} while starting`;
      reject(taken ? new PortTakenError(message) : new Error(message));
    });
  });
}

/** Starts PocketBase and resolves once it answers; the first start runs the migrations (collection, account, seed). */
export async function startPocketBase(options: PocketBaseOptions): Promise<RunningPocketBase> {
  const env = serverEnv(options);
  // The project's binary keeps what it creates private by itself; a release binary does not.
  mkdirSync(resolve(options.dataDir), { recursive: true, mode: 0o700 });
  if (options.superuser) {
    const { email, password } = options.superuser;
    await runOrFail(
      options.binary,
      ["superuser", "upsert", ...commonArgs(options), "--", email, password],
      ROOT,
      {
        ...env,
      },
    ).catch((error: unknown) => {
      throw new Error(`Could not create the superuser: ${String(error)}`);
    });
  }
  if (options.port !== undefined) return serve(options, options.port, env);
  for (let attempt = 1; ; attempt++) {
    try {
      return await serve(options, await freePort(), env);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt === 5) throw error;
    }
  }
}

async function serve(
  options: PocketBaseOptions,
  port: number,
  env: NodeJS.ProcessEnv,
): Promise<RunningPocketBase> {
  const output = options.output ?? "ignore";
  const host = options.host ?? "127.0.0.1";
  const args = ["serve", "--http", `${host}:${port}`, ...commonArgs(options)];
  if (options.publicDir) args.push("--publicDir", resolve(options.publicDir));
  // taskset replaces itself with the server, which keeps its pid.
  const [command, ...commandArgs] = options.cores
    ? ["taskset", "-c", options.cores, options.binary, ...args]
    : [options.binary, ...args];
  const child = spawn(command as string, commandArgs, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  // Kept until the server has started (to tell a taken port), and for good when collected.
  let printed = "";
  let started = false;
  for (const [stream, echo] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    stream?.setEncoding("utf8").on("data", (text: string) => {
      if (output === "inherit") echo.write(text);
      if (output === "collect" || !started) printed += text;
    });
  }
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  try {
    await bannerPrinted(child, () => printed);
    started = true;
    if (output !== "collect") printed = "";
    await waitUntilHealthy(url, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, process: child, printed: () => printed, stop };
}

/** A superuser's token, for managing the server through its API. */
export async function superuserToken(url: string, superuser: Superuser): Promise<string> {
  const response = await fetch(`${url}/api/collections/_superusers/auth-with-password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identity: superuser.email, password: superuser.password }),
  });
  if (!response.ok) throw new Error(`Superuser sign-in failed with ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** Lifts the rate limits for the given addresses (browser tests sign in many times a minute from one). */
export async function excludeFromRateLimits(url: string, token: string, addresses: readonly string[]) {
  const response = await fetch(`${url}/api/settings`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify({ rateLimits: { excludedIPs: addresses } }),
  });
  if (!response.ok) throw new Error(`Changing the rate limits failed with ${response.status}`);
}

/** The fields of a synthetic quote: its text, and varied but repeatable counts and ratings (no votes, no rating). */
function syntheticQuoteFields(index: number) {
  const votes = (index * 73 + 19) % 201;
  return {
    quote: `Synthetic quote #${index + 1} for scale tests.`,
    votes,
    rating: votes === 0 ? 0 : (100 + ((index * 37 + 11) % 401)) / 100,
    is_nice: index % 3 === 0,
    is_love: index % 4 === 1,
  };
}

/** Adds synthetic quotes until the collection holds `count` (browser tests want more than one page). */
export async function fillQuotesUpTo(url: string, token: string, count: number): Promise<void> {
  const records = `${url}/api/collections/wly_quotes/records`;
  const headers = { "Content-Type": "application/json", Authorization: token };
  const probe = await fetch(`${records}?perPage=1&fields=id`, { headers });
  const existing = ((await probe.json()) as { totalItems: number }).totalItems;
  const places = Array.from({ length: Math.max(0, count - existing) }, (_, i) => existing + i);
  const create = async (index: number): Promise<void> => {
    const body = JSON.stringify(syntheticQuoteFields(index));
    const response = await fetch(records, { method: "POST", headers, body });
    if (!response.ok) throw new Error(`Adding a synthetic quote failed with ${response.status}`);
  };
  // A few at a time: the server writes one at a time anyway.
  for (let start = 0; start < places.length; start += 8) {
    await Promise.all(places.slice(start, start + 8).map(create));
  }
}
