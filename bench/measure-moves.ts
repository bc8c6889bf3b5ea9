// Figure 3: pressing "Next" again and again — the longest main-thread task and the frames that
// came late while a card was moving, over one or more runs of presses.
import type { Browser, CDPSession, Page } from "@playwright/test";
import {
  CARD,
  mainThreadTaskDurations,
  newPhonePage,
  setCpuThrottling,
  sleep,
  TRACE_CATEGORIES,
} from "./phone-browser";
import { maximum } from "./stats";

/** The carousel's track while a move runs, from the press until the move has landed. */
const MOVING_TRACK = "[data-moving]";

/** One frame at 60 Hz; the extra millisecond absorbs the coarse timer and vsync jitter. */
const FRAME_MS = 1000 / 60;
const LATE_FRAME_MS = FRAME_MS + 1;

export interface MoveSeries {
  readonly presses: number;
  /** Time from one press to the next; 0 presses again as soon as the page took the last one. */
  readonly spacingMs: number;
  readonly cpuRate: number;
  /** Runs of `presses` each, one after the other on the same page; one slow moment shows in the worst. */
  readonly runs: number;
}

/** A task at least this long is a "long task" in the browser's own terms. */
export const LONG_TASK_MS = 50;

export interface MoveRun {
  readonly longestTaskMs: number;
  readonly longTasks: number;
  /** Frames drawn while a move ran (from the press to its landing) and how many of them came late. */
  readonly moveFrames: number;
  readonly lateFrames: number;
}

/** A series' runs, and what they add up to: the longest task of all, the frames of all. */
export interface MoveResult extends MoveRun {
  readonly runs: readonly MoveRun[];
}

export function combineRuns(runs: readonly MoveRun[]): MoveResult {
  const sum = (read: (run: MoveRun) => number) => runs.reduce((total, run) => total + read(run), 0);
  return {
    runs,
    longestTaskMs: maximum(runs.map((run) => run.longestTaskMs)),
    longTasks: sum((run) => run.longTasks),
    moveFrames: sum((run) => run.moveFrames),
    lateFrames: sum((run) => run.lateFrames),
  };
}

/** Late frames as a percentage of the frames drawn during moves. */
export const lateShare = (run: MoveRun): number =>
  run.moveFrames === 0 ? 0 : (100 * run.lateFrames) / run.moveFrames;

interface FrameProbe {
  __benchFrames?: { at: number; moving: boolean }[];
  __benchFramesStop?: boolean;
}

function startFrameProbe(selector: string): void {
  const probe = window as unknown as FrameProbe;
  probe.__benchFrames = [];
  probe.__benchFramesStop = false;
  const onFrame = (at: number) => {
    probe.__benchFrames?.push({ at, moving: document.querySelector(selector) !== null });
    if (!probe.__benchFramesStop) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

function stopFrameProbe(): { at: number; moving: boolean }[] {
  const probe = window as unknown as FrameProbe;
  probe.__benchFramesStop = true;
  return probe.__benchFrames ?? [];
}

/** Where "Next" is pressed, found before the presses so the lookup's own script is not among them. */
async function nextButtonCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByRole("button", { name: "Next" }).boundingBox();
  if (!box) throw new Error('No "Next" button on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pressNext(page: Page, at: { x: number; y: number }, series: MoveSeries): Promise<void> {
  const started = Date.now();
  for (let press = 0; press < series.presses; press++) {
    await page.mouse.click(at.x, at.y);
    if (series.spacingMs > 0) await sleep(started + (press + 1) * series.spacingMs - Date.now());
  }
  // Lets the last move land.
  await sleep(600);
}

/** Frames drawn while a move ran (from the press to its landing) and how many of them came late. */
async function countFrames(page: Page, cdp: CDPSession, at: { x: number; y: number }, series: MoveSeries) {
  await page.evaluate(startFrameProbe, MOVING_TRACK);
  await setCpuThrottling(cdp, series.cpuRate);
  await pressNext(page, at, series);
  await setCpuThrottling(cdp, 1);
  const frames = await page.evaluate(stopFrameProbe);
  let moveFrames = 0;
  let lateFrames = 0;
  for (let i = 1; i < frames.length; i++) {
    const previous = frames[i - 1];
    const current = frames[i];
    if (!previous || !current || !(previous.moving || current.moving)) continue;
    moveFrames++;
    if (current.at - previous.at > LATE_FRAME_MS) lateFrames++;
  }
  return { moveFrames, lateFrames };
}

/** The main thread's tasks during the same presses, traced in a run of their own. */
async function traceTasks(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  at: { x: number; y: number },
  series: MoveSeries,
) {
  await setCpuThrottling(cdp, series.cpuRate);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await pressNext(page, at, series);
  const trace = await browser.stopTracing();
  await setCpuThrottling(cdp, 1);
  const tasks = mainThreadTaskDurations(trace);
  return { longestTaskMs: maximum(tasks), longTasks: tasks.filter((ms) => ms > LONG_TASK_MS).length };
}

/**
 * Opens the home screen once and runs each series on it in turn, each run twice: once counting
 * frames, once tracing tasks. Neither instrument then weighs on what the other measures.
 */
export async function measureMoves(
  browser: Browser,
  baseUrl: string,
  allSeries: readonly MoveSeries[],
): Promise<MoveResult[]> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl);
    await page.locator(CARD).first().waitFor({ state: "visible", timeout: 30_000 });
    // Fonts, the service worker's first fetches and the first render settle first.
    await page.waitForLoadState("networkidle");
    await sleep(500);
    const results: MoveResult[] = [];
    for (const series of allSeries) {
      const at = await nextButtonCentre(page);
      const runs: MoveRun[] = [];
      for (let run = 0; run < series.runs; run++) {
        const frames = await countFrames(page, cdp, at, series);
        const tasks = await traceTasks(browser, page, cdp, at, series);
        runs.push({ ...tasks, ...frames });
      }
      results.push(combineRuns(runs));
    }
    return results;
  } finally {
    await context.close();
  }
}
