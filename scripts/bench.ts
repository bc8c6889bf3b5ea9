// `npm run bench`: builds the app, runs the local backend on fresh data and measures the app's
// figures side by side with a baseline page (bench/main-*.ts, run by tsx). Not a test: it reports,
// it asserts nothing.
import { execFileSync, spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus, tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { build, loadEnv } from "vite";
import { DECODE_PATH } from "../bench/figure-decode.ts";
import { RESULT_PREFIX, type Figure } from "../bench/util-result.ts";
import { bin, findChromium, freePort, run } from "./lib/run.ts";

/**
 * Gives each stage 240,000 ms; `runStage` divides by 60,000 again, so its message says 4 minutes.
 */
const STAGE_TIMEOUT_MS = 4 * 60_000;
const START_TIMEOUT_MS = 60_000;
/**
 * The grace period between SIGTERM and SIGKILL in `stop`.
 */
const STOP_TIMEOUT_MS = 5_000;

type Env = Record<string, string | undefined>;

interface Started {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** Resolves with the exit code; 1 when a signal ended it. */
  readonly exited: Promise<number>;
}

/** Every process group started here, so that each one is ended, whatever happens. */
const running = new Set<Started>();
/**
 * Kept at module level so that `cleanUp` can reach the folder from a signal handler; undefined
 * before `main` creates it and again once it is removed.
 */
let tempRoot: string | undefined;
/**
 * Set before the processes are stopped on a signal, so that `attempt` doesn't list a stage ended
 * that way as a failure.
 */
let interrupted = false;

function chromiumVersion(path: string): string {
  try {
    const text = execFileSync(path, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    // Needs at least one dot: "Chromium 120.0.1" gives "120.0.1", while text without such a number
    // is shown whole, trimmed.
    return /\d+(\.\d+)+/.exec(text)?.[0] ?? text.trim();
  } catch {
    return `not found at ${path}`;
  }
}

/** Started in a process group of its own: tsx runs the script in a child process. */
function start(script: string, args: readonly string[], env: Env): Started {
  // `detached` makes the child the leader of a new process group, which `stop` relies on when it
  // signals the negative pid. Values in `env` win over the inherited ones.
  const child = spawn(bin("tsx"), [script, ...args], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  // Node reports a null code when a signal ended the process; that becomes 1, so a killed stage
  // counts as failed.
  const exited = new Promise<number>((resolve) =>
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
  const entry: Started = { child, exited };
  running.add(entry);
  // An entry leaves the set by itself, so `cleanUp` signals only what is still running.
  void exited.then(() => running.delete(entry));
  return entry;
}

async function stop(entry: Started): Promise<void> {
  const signalGroup = (signal: NodeJS.Signals) => {
    // No pid: it never started, so there is nothing to end.
    if (entry.child.pid === undefined) return;
    try {
      // A negative pid addresses the whole group, so the script's own process gets the signal as
      // well as tsx. The call throws when the group no longer exists.
      process.kill(-entry.child.pid, signal);
    } catch {
      // already gone
    }
  };
  signalGroup("SIGTERM");
  // Escalates when SIGTERM has not ended the process in time. The timer is cleared after the exit,
  // so no late SIGKILL goes to a pid that is no longer ours.
  const timer = setTimeout(() => signalGroup("SIGKILL"), STOP_TIMEOUT_MS);
  await entry.exited;
  clearTimeout(timer);
}

function eachLine(stream: Readable, onLine: (line: string) => void): void {
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (text: string) => {
    // A chunk can end in the middle of a line, so the last piece waits for the next chunk: "a\nb"
    // then "c\n" gives "a", keeps "b", then gives "bc" and keeps "".
    const lines = (rest + text).split("\n");
    rest = lines.pop() ?? "";
    lines.forEach(onLine);
  });
  // Delivers a last line that has no newline after it.
  stream.on("end", () => {
    if (rest) onLine(rest);
  });
}

/** The local backend on its own fresh data folder, serving the built app. */
async function startBackend(
  env: Env,
  options: { port: number; dataDir: string; publicDir: string; seedCount: number; maxPerPage: number },
): Promise<{ entry: Started; url: string }> {
  const entry = start(
    "devserver/main.ts",
    [
      "--host",
      "127.0.0.1",
      "--port",
      String(options.port),
      "--data",
      options.dataDir,
      "--public",
      options.publicDir,
      "--seed-count",
      String(options.seedCount),
      "--max-per-page",
      String(options.maxPerPage),
      // Start-up signs in on every first visit, far more than ten times a minute.
      "--no-rate-limits-for-loopback",
    ],
    env,
  );
  // Collected rather than shown; the lines appear only in the error for a backend that ends before
  // it is ready.
  const errors: string[] = [];
  eachLine(entry.child.stderr, (line) => errors.push(line));
  // Whichever comes first decides: the timeout, the line with the address, or the exit. Later
  // calls change nothing, so an exit after start-up is harmless here. After a timeout the process
  // is still in `running`, and `cleanUp` ends it.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("The local backend did not start in time")),
      START_TIMEOUT_MS,
    );
    eachLine(entry.child.stdout, (line) => {
      const match = /listening on (\S+)/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void entry.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The local backend ended: ${errors.join(" ") || "no message"}`));
    });
  });
  return { entry, url };
}

/** Runs one bench module; gives the figures it printed, or throws when it failed. */
async function runStage(script: string, args: readonly string[], env: Env): Promise<Figure[]> {
  const entry = start(script, args, env);
  const figures: Figure[] = [];
  eachLine(entry.child.stdout, (line) => {
    // Only prefixed lines are results, each one a JSON figure. Other output goes to stderr, which
    // leaves stdout to the report.
    if (line.startsWith(RESULT_PREFIX)) figures.push(JSON.parse(line.slice(RESULT_PREFIX.length)) as Figure);
    else if (line.trim()) process.stderr.write(`${line}\n`);
  });
  eachLine(entry.child.stderr, (line) => process.stderr.write(`${line}\n`));
  // Stopping the process settles `entry.exited`, so the wait below ends through the same path as a
  // normal exit.
  const timer = setTimeout(() => {
    process.stderr.write(`${script} took longer than ${STAGE_TIMEOUT_MS / 60_000} minutes; stopping it\n`);
    void stop(entry);
  }, STAGE_TIMEOUT_MS);
  const code = await entry.exited;
  clearTimeout(timer);
  // Figures printed before the failure are dropped with it: a stage counts whole or not at all.
  if (code !== 0) throw new Error(`${script} ${args.join(" ")} failed (exit code ${code})`);
  return figures;
}

async function cleanUp(): Promise<void> {
  // The processes go first, since they may still be using files in the folder. The set is copied
  // because entries remove themselves as they exit.
  await Promise.all([...running].map(stop));
  if (tempRoot) rmSync(tempRoot, { recursive: true, force: true });
  tempRoot = undefined;
}

function printReport(figures: readonly Figure[], failures: readonly string[]): void {
  // Sorts a copy, as the input is read-only. The sort is stable, so figures of one group stay in
  // the order they were measured.
  const sorted = [...figures].sort((a, b) => a.group - b.group);
  // The title's length is the minimum, which also covers a report without figures.
  const width = (pick: (f: Figure) => string, title: string) =>
    Math.max(title.length, ...sorted.map((f) => pick(f).length));
  const nameWidth = width((f) => `${f.group} ${f.name}`, "figure");
  const valueWidth = width((f) => f.value, "value");
  const unitWidth = width((f) => f.unit, "unit");
  const budgetWidth = width((f) => f.budget, "budget");
  const row = (name: string, value: string, unit: string, budget: string, verdict: string) =>
    `${name.padEnd(nameWidth)}  ${value.padStart(valueWidth)} ${unit.padEnd(unitWidth)}  ${budget.padEnd(budgetWidth)}  ${verdict}`;
  console.log();
  console.log(row("figure", "value", "unit", "budget", "result"));
  for (const f of sorted) {
    console.log(row(`${f.group} ${f.name}`, f.value, f.unit, f.budget, f.verdict));
    if (f.note) console.log(`    ${f.note}`);
  }
  const count = (verdict: Figure["verdict"]) => sorted.filter((f) => f.verdict === verdict).length;
  console.log();
  console.log(`${count("ok")} ok, ${count("over")} over budget, ${count("—")} without a budget`);
  for (const failure of failures) console.log(`not measured: ${failure}`);
}

/** The page of figure 2: the app's list path and the official SDK, bundled for the browser. */
async function buildDecodePage(distDir: string, settings: Env): Promise<void> {
  // Inside the app's build folder, so the backend serves this page from the same origin as the
  // app.
  const outDir = join(distDir, DECODE_PATH);
  await build({
    configFile: false,
    logLevel: "warn",
    define: Object.fromEntries(
      Object.entries(settings).map(([name, value]) => [
        `import.meta.env.${name}`,
        JSON.stringify(value ?? ""),
      ]),
    ),
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: true,
      copyPublicDir: false,
      lib: {
        entry: "bench/page-decode.ts",
        formats: ["iife"],
        name: "benchDecodePage",
        // Must match the script name in the HTML below.
        fileName: () => "decode.js",
      },
    },
  });
  // Written after the build, because `emptyOutDir` would delete it.
  writeFileSync(
    join(outDir, "index.html"),
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Decoding</title><script src="decode.js"></script></head><body></body></html>\n',
  );
}

/**
 * Gives 0 when every stage was measured and 1 when one failed; a figure over budget doesn't change
 * that. A failed build or backend start throws instead, and no report is printed.
 */
async function main(): Promise<number> {
  const chromiumPath = findChromium() ?? "/usr/bin/chromium";
  console.log("Wenlory Quotes benchmark");
  console.log(`cores: ${availableParallelism()} (${cpus()[0]?.model?.trim() ?? "unknown CPU"})`);
  console.log(`Node: ${process.version}`);
  console.log(`Chromium: ${chromiumVersion(chromiumPath)}`);
  console.log();

  const root = mkdtempSync(join(tmpdir(), "wenlory-bench-"));
  // Recorded at once, so that a signal during the build still removes the folder.
  tempRoot = root;
  const distDir = join(root, "dist");
  // Both backends take this port in turn, so one build serves both.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // The development values, as `npm start` uses them; the environment wins over the files.
  const settings = { ...loadEnv("development", process.cwd(), "VITE_"), VITE_BACKEND_URL: baseUrl };
  const stageEnv = {
    ...settings,
    BENCH_BACKEND_URL: baseUrl,
    BENCH_DIST_DIR: distDir,
    CHROMIUM_PATH: chromiumPath,
  };

  process.stderr.write("production build of the app\n");
  // The output folder lies outside the project, where Vite empties it only when told to.
  const built = await run(
    bin("vite"),
    ["build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      env: { ...process.env, ...settings },
    },
  );
  if (built !== 0) throw new Error("The production build failed");
  // Has to follow the app's build, which empties the folder this page goes into.
  await buildDecodePage(distDir, settings);

  const figures: Figure[] = [];
  const failures: string[] = [];
  // Catches a stage's error, so the stages after it still run and the report names what is
  // missing.
  const attempt = async (title: string, work: () => Promise<Figure[]>) => {
    process.stderr.write(`${title}\n`);
    try {
      figures.push(...(await work()));
    } catch (error) {
      if (interrupted) return;
      failures.push(`${title}: ${error instanceof Error ? error.message : String(error)}`);
      process.stderr.write(`  failed: ${failures.at(-1)}\n`);
    }
  };
  const withBackend = async (
    options: { seedCount: number; maxPerPage: number },
    stages: readonly (readonly [title: string, script: string, args: readonly string[]])[],
  ) => {
    // A new folder for each call, so the second backend doesn't meet the first one's 4000 quotes.
    const dataDir = mkdtempSync(join(root, "data-"));
    const backend = await startBackend(settings, { port, dataDir, publicDir: distDir, ...options });
    try {
      for (const [title, script, args] of stages)
        await attempt(title, () => runStage(script, args, stageEnv));
    } finally {
      // Awaited, because the next backend binds the same port.
      await stop(backend.entry);
    }
  };

  // The page limit equals the seed count in both calls. The calls run one after the other, never
  // together.
  await withBackend({ seedCount: 4000, maxPerPage: 4000 }, [
    ["memory with 4000 quotes (4)", "bench/main-browser.ts", ["large"]],
    ["local backend under load (6)", "bench/main-load.ts", []],
  ]);
  await withBackend({ seedCount: 1000, maxPerPage: 1000 }, [
    [
      "start-up, decoding, moves and download size with 1000 quotes (1, 2, 3, 5)",
      "bench/main-browser.ts",
      ["small"],
    ],
    ["Lighthouse (7)", "bench/main-lighthouse.ts", []],
  ]);

  printReport(figures, failures);
  return failures.length === 0 ? 0 : 1;
}

/**
 * The children are in process groups of their own, so Ctrl+C in the terminal doesn't reach them;
 * they have to be stopped from here. 130 is the shell's usual code for SIGINT (128 + 2), used for
 * SIGTERM too.
 */
const onSignal = () => {
  interrupted = true;
  void cleanUp().then(() => process.exit(130));
};
process.on("SIGINT", onSignal);
process.on("SIGTERM", onSignal);

/**
 * Stays 1 when `main` throws.
 */
let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  // Must finish before `process.exit`, which waits for no pending work.
  await cleanUp();
}
process.exit(exitCode);
