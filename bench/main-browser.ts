// Figures 2–5 in Chromium with a phone's screen. `small`: start-up, moves and download size
// against a backend of 1000 quotes; `large`: memory against one of 4000.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { LONG_TASK_MS, measureMoves, type MoveResult, type MoveSeries } from "./figure-carousel";
import { gzipSizes, pathsInIndex, precachePaths, totalOf, type DownloadFile } from "./figure-download";
import { measureMemory } from "./figure-memory";
import { measureStartup, type StartupRun } from "./figure-startup";
import { launchChromium, PHONE } from "./util-browser";
import { emit, figure, progress } from "./util-result";
import { readBenchSettings } from "./util-settings";
import { median } from "./util-stats";

// First visits on a slowed main thread spread widely (±25 % run to run); nine keep the median steady.
const STARTUP_RUNS = 9;
/**
 * Also the CPU rate of the third series of card moves, so changing it shifts figure 3 as well as
 * figure 2.
 */
const STARTUP_CPU_RATE = 4;
const PRESSES = 50;
const SPACING_MS = 350;
/**
 * Decimal units: the 150 KB budget below means 150,000 bytes, not 153,600.
 */
const KB = 1000;
const MB = 1000 * 1000;

const settings = readBenchSettings();
/**
 * Checked before the browser starts and for both phases, although only `small` reads the built
 * files.
 */
const distDir = process.env.BENCH_DIST_DIR ?? "";
if (!distDir) throw new Error("BENCH_DIST_DIR is not set; run the benchmark with `npm run bench`");

/**
 * Visits run one after another, so none competes with another for the processor; the median of
 * their times is held against the budget, and the fastest and slowest go into the note.
 */
async function startupFigures(browser: Browser): Promise<StartupRun> {
  const runs: StartupRun[] = [];
  for (let run = 1; run <= STARTUP_RUNS; run++) {
    progress(`start-up, run ${run} of ${STARTUP_RUNS}`);
    runs.push(await measureStartup(browser, settings.baseUrl, STARTUP_CPU_RATE));
  }
  const times = runs.map((run) => run.startupMs);
  // Each part gets its own median, possibly from different runs, so the three parts in the note
  // need not add up to the headline figure.
  const pick = (read: (run: StartupRun) => number) => median(runs.map(read)).toFixed(0);
  const note =
    `${PHONE}, ${STARTUP_CPU_RATE}× CPU slow-down, median of ${STARTUP_RUNS} first visits ` +
    `(${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms); medians: sign-in request ` +
    `${pick((r) => r.signInMs)} ms, list request ${pick((r) => r.listMs)} ms, ` +
    `list answer to card ${pick((r) => r.afterListMs)} ms`;
  emit(
    figure(2, "start-up to first card", median(times), "ms", {
      digits: 0,
      budget: { max: 400, text: "≤ 400 ms" },
      note,
    }),
  );
  // The download figures need one visit's fetched paths, and the first run stands for all. The
  // cast holds as long as STARTUP_RUNS is at least 1.
  return runs[0] as StartupRun;
}

/** What sets a series apart from the first, budgeted one, for its figures' names. */
function variantOf(series: MoveSeries): string {
  // The CPU rate wins over the pace: a slowed-down series with no spacing would be named by its
  // rate alone, and its figures would share a name with those of the spaced one.
  if (series.cpuRate !== 1) return `, ${series.cpuRate}× CPU`;
  return series.spacingMs === 0 ? ", rapid presses" : "";
}

function describeMoves(series: MoveSeries): string {
  const pace = series.spacingMs > 0 ? `every ${series.spacingMs} ms` : "back to back";
  const cpu = series.cpuRate === 1 ? "no CPU slow-down" : `${series.cpuRate}× CPU slow-down`;
  return `${series.presses} presses ${pace}, ${cpu}`;
}

/**
 * Pairs series and results by position, so both lists must keep the same order. `budgeted` is the
 * index of the one series held to limits; the others are reported without a budget.
 */
function moveFigures(
  allSeries: readonly MoveSeries[],
  results: readonly MoveResult[],
  budgeted: number,
): void {
  allSeries.forEach((series, index) => {
    const result = results[index];
    if (!result) return;
    const withBudget = index === budgeted;
    const what = describeMoves(series);
    emit(
      figure(3, `moving a card: longest task${variantOf(series)}`, result.longestTaskMs, "ms", {
        budget: withBudget ? { max: LONG_TASK_MS, text: `≤ ${LONG_TASK_MS} ms` } : undefined,
        note: `${what}; ${result.longTasks} tasks over ${LONG_TASK_MS} ms`,
      }),
    );
    // With no frames counted the share is 0 rather than NaN from 0 / 0. Otherwise 12 late frames
    // of 400 give 3 %.
    const share = result.moveFrames === 0 ? 0 : (100 * result.lateFrames) / result.moveFrames;
    emit(
      figure(3, `moving a card: late frames${variantOf(series)}`, share, "%", {
        budget: withBudget ? { max: 5, exclusive: true, text: "< 5 %" } : undefined,
        note: `${what}; ${result.lateFrames} of ${result.moveFrames} frames during moves over 16.7 ms`,
      }),
    );
  });
}

function downloadFigures(fetchedPaths: readonly string[]): void {
  const indexHtml = readFileSync(join(distDir, "index.html"), "utf8");
  const files: DownloadFile[] = gzipSizes(distDir, [
    "/index.html",
    ...pathsInIndex(indexHtml),
    ...fetchedPaths,
  ]);
  // The three largest files of a kind, in KB. Five files give "5 files: " with three names and
  // then ", …"; none gives just "0 files". Filtering makes a new array, so the sort leaves `files`
  // in its order.
  const listed = (kind: DownloadFile["kind"]) => {
    const ofKind = files.filter((file) => file.kind === kind).sort((a, b) => b.gzipBytes - a.gzipBytes);
    const shown = ofKind.slice(0, 3).map((file) => `${file.path} ${(file.gzipBytes / KB).toFixed(1)}`);
    return `${ofKind.length} files${shown.length > 0 ? `: ${shown.join(", ")}` : ""}${ofKind.length > 3 ? ", …" : ""}`;
  };
  emit(
    figure(5, "first load: JavaScript + CSS, gzip", totalOf(files, "code") / KB, "KB", {
      budget: { max: 150, text: "≤ 150 KB" },
      note: listed("code"),
    }),
  );
  emit(figure(5, "first load: fonts, gzip", totalOf(files, "font") / KB, "KB", { note: listed("font") }));
  emit(figure(5, "first load: images, gzip", totalOf(files, "image") / KB, "KB", { note: listed("image") }));
  emit(
    figure(5, "first load: HTML and manifest, gzip", totalOf(files, "other") / KB, "KB", {
      note: listed("other"),
    }),
  );
  const worker = readFileSync(join(distDir, "sw.js"), "utf8");
  // Counted apart from the first load, with the worker script itself included. A file may appear
  // in both lists, so this total is not one to add to the figures above.
  const cached = gzipSizes(distDir, ["/sw.js", ...precachePaths(worker)]);
  const total = cached.reduce((sum, file) => sum + file.gzipBytes, 0);
  emit(
    figure(5, "first visit: service worker precache, gzip", total / KB, "KB", {
      note: `${cached.length} files, fetched in the background after the page's load event`,
    }),
  );
}

/**
 * Start-up has to come first, because the download figures are built from the paths its first
 * visit fetched.
 */
async function smallPhase(browser: Browser): Promise<void> {
  const firstVisit = await startupFigures(browser);
  // The order matters: index 0 is passed on as the budgeted series, and its figures carry no
  // suffix. The other two are told apart by ", rapid presses" and ", 4× CPU".
  const allSeries: MoveSeries[] = [
    { presses: PRESSES, spacingMs: SPACING_MS, cpuRate: 1 },
    { presses: PRESSES, spacingMs: 0, cpuRate: 1 },
    { presses: PRESSES, spacingMs: SPACING_MS, cpuRate: STARTUP_CPU_RATE },
  ];
  progress(`moving cards: ${allSeries.map(describeMoves).join("; ")}`);
  moveFigures(allSeries, await measureMoves(browser, settings.baseUrl, allSeries), 0);
  downloadFigures(firstVisit.fetchedPaths);
}

async function largePhase(browser: Browser): Promise<void> {
  progress("memory with All Quotes loaded");
  const result = await measureMemory(browser, settings.baseUrl);
  const note =
    `${result.quotes} quotes loaded; used heap after a forced garbage collection ` +
    `(performance.memory.usedJSHeapSize ${(result.pageHeapBytes / MB).toFixed(1)} MB)`;
  // The budget is held against `heapBytes`; the page's own reading appears only in the note, for
  // comparison.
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

const phase = process.argv[2];
if (phase !== "small" && phase !== "large") throw new Error("usage: main_browser.ts small|large");
const browser = await launchChromium(settings.chromiumPath);
try {
  // The await inside the try keeps the browser open until the phase has finished; a failed phase
  // still closes it and then ends the script with its error.
  await (phase === "small" ? smallPhase(browser) : largePhase(browser));
} finally {
  await browser.close();
}
