// Debian's Chromium with a phone's screen, and what the benchmark reads back from it.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "@playwright/test";

export const PHONE = "Pixel 7";
export const CARD = '[data-testid="quote-card"]';

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh context each time: no cache, no stored data, no service worker — a first visit. */
export async function newPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ ...devices[PHONE], colorScheme: "light" });
  // tsx keeps function names through a helper that functions handed to the page call; the page has none.
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** 1 is the machine's own speed; 4 makes the page's main thread four times slower. */
export async function setCpuThrottling(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline"];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
}

/** Durations (ms) of the tasks run on the main thread of the page at `origin`, from a Chromium trace. */
export function mainThreadTaskDurations(traceJson: Buffer, origin: string): number[] {
  const parsed = JSON.parse(traceJson.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const pageProcesses = new Set<number>();
  for (const event of events) {
    if (event.name !== "TracingStartedInBrowser") continue;
    for (const frame of event.args?.data?.frames ?? []) {
      if (frame.url?.startsWith(origin) && frame.processId !== undefined) pageProcesses.add(frame.processId);
    }
  }
  const mainThreads = new Set<string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain") {
      if (pageProcesses.has(event.pid)) mainThreads.add(`${event.pid}:${event.tid}`);
    }
  }
  if (mainThreads.size === 0) throw new Error("The trace holds no main thread of the page");
  return events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
