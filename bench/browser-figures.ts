// Figures 1–5 in Chromium with a phone's screen, one phase a run: start-up against the baseline
// page with the download size, decoding, moves (a backend of 1000 quotes), memory (one of 4000).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { Configs } from "../src/configs/configs";
import { lateShare, LONG_TASK_MS, measureMoves, type MoveResult, type MoveSeries } from "./measure-moves";
import { measureColdDecoding, measureWarmDecoding, VARIANTS } from "./measure-decoding";
import {
  gzipSizes,
  inlineStyleGzipBytes,
  pathsInIndex,
  precachePaths,
  totalOf,
  type DownloadFile,
} from "./download-sizes";
import { measureMemory } from "./measure-memory";
import { startDelayProxy, type DelayProxy, type NetworkProfile } from "./delay-proxy";
import {
  measureVisits,
  PATH_ALONE_PATH,
  SLOW_4G,
  type ColdRun,
  type VisitRun,
  type Visits,
} from "./measure-visits";
import { BASELINE_PATH, baselineFiles } from "./baseline-page";
import type { DecodeVariant } from "./decode-page";
import { launchChromium, PHONE } from "./phone-browser";
import { emit, figure, progress } from "./bench-result";
import { quoteListPath, readBenchSettings, signIn } from "./bench-settings";
import { median } from "./stats";

// First visits on a slowed main thread spread widely (±25 % run to run); nine keep the median steady.
const ROUNDS = 9;
/**
 * Each start-up round is twelve visits, and a slow 4G one waits for the service worker's precache
 * (requested one file after another) before its next visit: five rounds keep the stage near five minutes.
 */
const STARTUP_ROUNDS = 5;
/** The least the product's splash screen shows (its fixed wait), in ms. */
const SPLASH_FLOOR_MS = Configs.defaultSplashScreenDelay;
const CPU_RATE = 4;
/** What the app's All Quotes tab asks for (ALL_QUOTES_PAGE_SIZE); the backend answers with at most 1000. */
const APP_LIST_SIZE = 4000;
const DECODE_WARM_UP = 20;
const DECODE_ROUNDS = 41;
const PRESSES = 50;
const SPACING_MS = 350;
/** Runs of presses at 4× CPU: a late frame or a long task is rare enough that one run can miss it. */
const SLOW_MOVE_RUNS = 3;
const KB = 1000;
const MB = 1000 * 1000;

const settings = readBenchSettings();
const distDir = process.env.BENCH_DIST_DIR ?? "";
if (!distDir) throw new Error("BENCH_DIST_DIR is not set; run the benchmark with `npm run bench`");

const range = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/** Median (range) in ms. */
const summary = (values: readonly number[], digits = 0) =>
  `${median(values).toFixed(digits)} ms (${range(values, digits)})`;

function writeBaselinePage(): void {
  const folder = join(distDir, BASELINE_PATH);
  mkdirSync(folder, { recursive: true });
  const files = baselineFiles({
    identity: settings.identity,
    password: settings.password,
    listPath: quoteListPath(APP_LIST_SIZE),
  });
  writeFileSync(join(folder, "index.html"), files.html);
  writeFileSync(join(folder, "baseline.js"), files.script);
}

/** The product's build, the path alone (its splash screen's wait at 0), and the baseline page. */
interface Series {
  readonly app: Visits[];
  readonly path: Visits[];
  readonly baseline: Visits[];
}

interface Network {
  readonly name: string;
  /** None: loopback, through the proxy all the same, as every request of the other networks is. */
  readonly profile?: NetworkProfile;
  /** How the notes describe it. */
  readonly where: string;
}

const NETWORKS: readonly Network[] = [
  { name: "loopback", where: "loopback" },
  {
    name: SLOW_4G.name,
    profile: SLOW_4G,
    where: `${SLOW_4G.name} (${SLOW_4G.latencyMs} ms round trip, 1.6 Mbit/s down, 0.75 up, every request of the profile, the service worker's too), the server's own compression`,
  },
];

/** The app's two builds and the baseline in turn, on each network, round after round, so drifts hit all three. */
async function startupRounds(browser: Browser): Promise<Series[]> {
  const series: Series[] = NETWORKS.map(() => ({ app: [], path: [], baseline: [] }));
  const proxies: DelayProxy[] = [];
  try {
    const lanes = [];
    for (const network of NETWORKS) {
      const upstream = settings.baseUrl;
      const product = await startDelayProxy({ upstream, network: network.profile });
      const path = await startDelayProxy({ upstream, network: network.profile, pathPrefix: PATH_ALONE_PATH });
      proxies.push(product, path);
      lanes.push({ product: product.server, path: path.server });
    }
    for (let round = 1; round <= STARTUP_ROUNDS; round++) {
      progress(`start-up, round ${round} of ${STARTUP_ROUNDS}`);
      for (const [index, lane] of lanes.entries()) {
        const into = series[index] as Series;
        const app = { cpuRate: CPU_RATE, worker: true };
        into.app.push(await measureVisits(browser, `${settings.baseUrl}/`, { ...app, proxy: lane.product }));
        into.path.push(await measureVisits(browser, `${settings.baseUrl}/`, { ...app, proxy: lane.path }));
        const baseline = { cpuRate: CPU_RATE, worker: false, proxy: lane.product };
        into.baseline.push(await measureVisits(browser, `${settings.baseUrl}${BASELINE_PATH}`, baseline));
      }
    }
  } finally {
    await Promise.all(proxies.map((proxy) => proxy.close()));
  }
  return series;
}

type VisitKind = keyof Visits;

const VISIT_NAMES: Readonly<Record<VisitKind, string>> = { cold: "first visit", repeat: "next visit" };

/** The median of one time of a series' visits (ms). */
function medianOf(visits: readonly Visits[], kind: VisitKind, read: (run: VisitRun) => number): number {
  return median(visits.map((v) => read(v[kind])));
}

/** The medians of a series' requests, for the notes. */
function requestMedians(visits: readonly Visits[], kind: VisitKind, withCard: boolean): string {
  const pick = (read: (run: VisitRun) => number) => medianOf(visits, kind, read).toFixed(0);
  const card = withCard ? `, list answer to text ${pick((r) => r.afterListMs)} ms` : "";
  return `sign-in at ${pick((r) => r.signInStartMs)} ms for ${pick((r) => r.signInMs)} ms, list at ${pick((r) => r.listStartMs)} ms for ${pick((r) => r.listMs)} ms${card}`;
}

/**
 * What the path costs beyond the baseline, step by step (medians): the start of its sign-in, the
 * time from the sign-in's end to the list's start, and the time from the list's answer to the text.
 */
function pathCosts(path: readonly Visits[], baseline: readonly Visits[], kind: VisitKind): string {
  const beyond = (read: (run: VisitRun) => number) => {
    const more = Math.round(medianOf(path, kind, read) - medianOf(baseline, kind, read));
    return `${more < 0 ? "−" : "+"}${Math.abs(more)} ms`;
  };
  const gap = (run: VisitRun) => run.listStartMs - run.signInStartMs - run.signInMs;
  return (
    `beyond the baseline: sign-in start ${beyond((r) => r.signInStartMs)}, sign-in's end to the ` +
    `list's start ${beyond(gap)}, list answer to text ${beyond((r) => r.afterListMs)}`
  );
}

/**
 * The first quote as the user waits for it, beside the least the splash screen allows (its fixed
 * wait), with the baseline's whole time in the note.
 */
function floorFigure(network: Network, kind: VisitKind, series: Series, max: number): void {
  const app = series.app.map((visits) => visits[kind].firstQuoteMs);
  const baseline = series.baseline.map((visits) => visits[kind].firstQuoteMs);
  const note =
    `${PHONE}, ${CPU_RATE}× CPU, ${network.where}, ${VISIT_NAMES[kind]}s, median of ${STARTUP_ROUNDS}, ` +
    `interleaved: navigation to the first quote ${summary(app)} against the splash screen's ` +
    `${SPLASH_FLOOR_MS} ms; baseline ${summary(baseline)}, app / baseline ` +
    `${(median(app) / median(baseline)).toFixed(2)}×; app medians: ${requestMedians(series.app, kind, true)}`;
  emit(
    figure(
      1,
      `start-up, ${network.name}, ${VISIT_NAMES[kind]}: first quote / 2 s splash`,
      median(app) / SPLASH_FLOOR_MS,
      "×",
      {
        digits: 2,
        budget: { max, text: `≤ ${max}×` },
        note,
      },
    ),
  );
}

/** The path alone: the app built without its splash screen's wait, against the baseline. */
function pathFigure(network: Network, kind: VisitKind, series: Series, max: number): void {
  const path = series.path.map((visits) => visits[kind].firstQuoteMs);
  const baseline = series.baseline.map((visits) => visits[kind].firstQuoteMs);
  const note =
    `${PHONE}, ${CPU_RATE}× CPU, ${network.where}, ${VISIT_NAMES[kind]}s, median of ${STARTUP_ROUNDS}, ` +
    `interleaved: the app with a splash wait of 0 ${summary(path)}, baseline ${summary(baseline)}; ` +
    `app medians: ${requestMedians(series.path, kind, true)}; baseline: ${requestMedians(series.baseline, kind, true)}; ` +
    pathCosts(series.path, series.baseline, kind);
  emit(
    figure(
      1,
      `start-up, ${network.name}, ${VISIT_NAMES[kind]}: path alone / baseline`,
      median(path) / median(baseline),
      "×",
      {
        digits: 2,
        budget: { max, text: `≤ ${max}×` },
        note,
      },
    ),
  );
}

async function recordListAnswer(): Promise<string> {
  const token = await signIn(settings);
  const response = await fetch(`${settings.baseUrl}${quoteListPath(APP_LIST_SIZE)}`, {
    headers: { Authorization: token },
  });
  const body = await response.text();
  if (!response.ok) throw new Error(`The list answered ${response.status}`);
  return body;
}

function decodeFigure(
  kind: "cold" | "warm",
  times: Record<DecodeVariant, number[]>,
  max: number,
  how: string,
) {
  const note =
    `${how}, ${CPU_RATE}× CPU: ` +
    VARIANTS.map(
      (variant) => `${variant === "parse" ? "fetch + JSON.parse" : variant} ${summary(times[variant], 1)}`,
    ).join(", ");
  emit(
    figure(2, `decoding ${kind}: app / SDK getList`, median(times.app) / median(times.sdk), "×", {
      digits: 2,
      budget: { max, text: `≤ ${max}×` },
      note,
    }),
  );
}

async function decodeFigures(browser: Browser): Promise<void> {
  const body = await recordListAnswer();
  const quotes = (JSON.parse(body) as { items: unknown[] }).items.length;
  const kb = (Buffer.byteLength(body) / KB).toFixed(0);
  progress(`decoding ${quotes} quotes, cold`);
  const cold = await measureColdDecoding(browser, settings.baseUrl, body, {
    perPage: APP_LIST_SIZE,
    cpuRate: CPU_RATE,
    rounds: ROUNDS,
  });
  decodeFigure(
    "cold",
    cold,
    1.3,
    `${quotes} quotes (${kb} KB), first call in a fresh page, median of ${ROUNDS}`,
  );
  progress(`decoding ${quotes} quotes, warm`);
  const warm = await measureWarmDecoding(browser, settings.baseUrl, body, {
    perPage: APP_LIST_SIZE,
    cpuRate: CPU_RATE,
    warmUp: DECODE_WARM_UP,
    rounds: DECODE_ROUNDS,
  });
  decodeFigure(
    "warm",
    warm,
    1.2,
    `${quotes} quotes, median of ${DECODE_ROUNDS} after ${DECODE_WARM_UP} calls`,
  );
}

/** What sets a series apart, for its figures' names. */
function variantOf(series: MoveSeries): string {
  const pace = series.spacingMs === 0 ? ", rapid presses" : "";
  return `, ${series.cpuRate}× CPU${pace}`;
}

function describeMoves(series: MoveSeries): string {
  const pace = series.spacingMs > 0 ? `every ${series.spacingMs} ms` : "back to back";
  const cpu = series.cpuRate === 1 ? "no CPU slow-down" : `${series.cpuRate}× CPU slow-down`;
  const runs = series.runs > 1 ? `${series.runs} runs of ` : "";
  return `${runs}${series.presses} presses ${pace}, ${cpu}`;
}

interface MoveBudget {
  /** Largest share of late frames still "ok", in percent. */
  readonly lateShare: number;
}

/** Each run's figure, for a note: "38.1, 41.0, 29.9 ms". */
function perRun(result: MoveResult, read: (run: MoveResult["runs"][number]) => number, unit: string) {
  return result.runs.length > 1
    ? `; runs ${result.runs.map((run) => read(run).toFixed(1)).join(", ")} ${unit}`
    : "";
}

function moveFigures(
  allSeries: readonly MoveSeries[],
  results: readonly MoveResult[],
  budgets: readonly (MoveBudget | undefined)[],
): void {
  allSeries.forEach((series, index) => {
    const result = results[index];
    if (!result) return;
    const budget = budgets[index];
    const what = describeMoves(series);
    emit(
      figure(3, `moving a card: longest task${variantOf(series)}`, result.longestTaskMs, "ms", {
        budget: budget ? { max: LONG_TASK_MS, text: `≤ ${LONG_TASK_MS} ms` } : undefined,
        note:
          `${what}; ${result.longTasks} tasks over ${LONG_TASK_MS} ms` +
          (result.runs.length > 1 ? " in all runs" : "") +
          perRun(result, (run) => run.longestTaskMs, "ms"),
      }),
    );
    emit(
      figure(3, `moving a card: late frames${variantOf(series)}`, lateShare(result), "%", {
        budget: budget ? { max: budget.lateShare, text: `≤ ${budget.lateShare} %` } : undefined,
        note:
          `${what}; ${result.lateFrames} of ${result.moveFrames} frames during moves over 16.7 ms` +
          (result.runs.length > 1 ? ", all runs together" : "") +
          perRun(result, lateShare, "%"),
      }),
    );
  });
}

function downloadFigures(firstVisits: readonly ColdRun[]): void {
  const first = firstVisits[0] as ColdRun;
  const wire = firstVisits.map((run) => run.wireBytes / KB);
  emit(
    figure(5, "first visit: bytes on the wire", median(wire), "KB", {
      digits: 0,
      note:
        `every request of the page until the network is idle, headers and the list answer of 1000 quotes ` +
        `included, as the server compressed them; median of ${wire.length} (${range(wire)} KB); the service ` +
        `worker's precache below comes on top`,
    }),
  );
  const indexHtml = readFileSync(join(distDir, "index.html"), "utf8");
  const files: DownloadFile[] = gzipSizes(distDir, [
    "/index.html",
    ...pathsInIndex(indexHtml),
    ...first.fetchedPaths,
  ]);
  const listed = (kind: DownloadFile["kind"]) => {
    const ofKind = files.filter((file) => file.kind === kind).sort((a, b) => b.gzipBytes - a.gzipBytes);
    const shown = ofKind.slice(0, 3).map((file) => `${file.path} ${(file.gzipBytes / KB).toFixed(1)}`);
    return `${ofKind.length} files${shown.length > 0 ? `: ${shown.join(", ")}` : ""}${ofKind.length > 3 ? ", …" : ""}`;
  };
  // The entry's styles sit in index.html; they count as CSS here, and as HTML too below.
  const inlineCss = inlineStyleGzipBytes(indexHtml);
  emit(
    figure(5, "first load: JavaScript + CSS, gzip", (totalOf(files, "code") + inlineCss) / KB, "KB", {
      budget: { max: 60, text: "≤ 60 KB" },
      note: `gzip -9 of each file; ${listed("code")}; CSS inline in /index.html ${(inlineCss / KB).toFixed(1)}`,
    }),
  );
  emit(figure(5, "first load: fonts", totalOf(files, "font") / KB, "KB", { note: listed("font") }));
  emit(figure(5, "first load: images", totalOf(files, "image") / KB, "KB", { note: listed("image") }));
  emit(
    figure(5, "first load: HTML and manifest, gzip", totalOf(files, "other") / KB, "KB", {
      note: listed("other"),
    }),
  );
  const worker = readFileSync(join(distDir, "sw.js"), "utf8");
  const cached = gzipSizes(distDir, ["/sw.js", ...precachePaths(worker)]);
  const total = cached.reduce((sum, file) => sum + file.gzipBytes, 0);
  emit(
    figure(5, "first visit: service worker precache, gzip", total / KB, "KB", {
      note: `${cached.length} files, fetched in the background once the first card is on screen`,
    }),
  );
}

async function startupPhase(browser: Browser): Promise<void> {
  writeBaselinePage();
  const [loopback, slow] = (await startupRounds(browser)) as [Series, Series];
  const [onLoopback, onSlow] = NETWORKS as [Network, Network];
  for (const kind of ["cold", "repeat"] as const) {
    floorFigure(onLoopback, kind, loopback, 1.05);
    floorFigure(onSlow, kind, slow, 1.1);
  }
  for (const kind of ["cold", "repeat"] as const) {
    // On loopback the network costs nothing, so the page's own work weighs more.
    pathFigure(onLoopback, kind, loopback, 1.8);
    pathFigure(onSlow, kind, slow, 1.5);
  }
  downloadFigures(loopback.app.map((visits) => visits.cold));
}

async function movesPhase(browser: Browser): Promise<void> {
  const allSeries: MoveSeries[] = [
    { presses: PRESSES, spacingMs: SPACING_MS, cpuRate: 1, runs: 1 },
    { presses: PRESSES, spacingMs: SPACING_MS, cpuRate: CPU_RATE, runs: SLOW_MOVE_RUNS },
    { presses: PRESSES, spacingMs: 0, cpuRate: 1, runs: 1 },
  ];
  progress(`moving cards: ${allSeries.map(describeMoves).join("; ")}`);
  moveFigures(allSeries, await measureMoves(browser, settings.baseUrl, allSeries), [
    { lateShare: 5 },
    { lateShare: 1 },
    undefined,
  ]);
}

async function memoryPhase(browser: Browser): Promise<void> {
  progress("memory with All Quotes loaded");
  const result = await measureMemory(browser, settings.baseUrl);
  const note =
    `${result.quotes} quotes loaded; used heap after a forced garbage collection ` +
    `(performance.memory.usedJSHeapSize ${(result.pageHeapBytes / MB).toFixed(1)} MB)`;
  emit(
    figure(4, "JS heap, All Quotes loaded", result.heapBytes / MB, "MB", {
      budget: { max: 40, text: "≤ 40 MB" },
      note,
    }),
  );
  emit(
    figure(4, "quote cards in the page", result.cards, "", {
      digits: 0,
      budget: { max: 3, text: "≤ 3" },
      note: `${result.quotes} quotes loaded`,
    }),
  );
}

const phases = { startup: startupPhase, decode: decodeFigures, moves: movesPhase, memory: memoryPhase };
const phase = process.argv[2];
if (!phase || !Object.hasOwn(phases, phase))
  throw new Error(`usage: browser-figures.ts ${Object.keys(phases).join("|")}`);
const browser = await launchChromium(settings.chromiumPath);
try {
  await phases[phase as keyof typeof phases](browser);
} finally {
  await browser.close();
}
