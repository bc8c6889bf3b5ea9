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

/**
 * A fresh context each time: no cache, no stored data, no service worker — a first visit. With
 * `proxy` (bench/delay-proxy.ts), every request of the context goes through it, loopback's too.
 */
export async function newPhonePage(browser: Browser, options: { proxy?: string } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    ...devices[PHONE],
    colorScheme: "light",
    proxy: options.proxy ? { server: options.proxy } : undefined,
  });
  // tsx keeps function names through a helper that functions handed to the page call; the page has none.
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  return { context, ...(await newTab(context)) };
}

/** Another page in the same context: a visit that finds what the earlier ones left. */
export async function newTab(context: BrowserContext): Promise<Omit<PhonePage, "context">> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/** 1 is the machine's own speed; 4 makes the page's main thread four times slower. */
export async function setCpuThrottling(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Only the tasks themselves: the timeline's detailed events (layouts, paints, their arguments)
 * cost the throttled main thread enough to lengthen the very tasks they time.
 */
export const TRACE_CATEGORIES = ["toplevel"];

/** The name of the event that wraps each task a thread runs, in the "toplevel" category. */
const TASK_EVENT = "ThreadControllerImpl::RunTask";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Durations (ms) of the tasks run on the renderers' main threads, from a Chromium trace taken
 * while the page measured was the only one open.
 */
export function mainThreadTaskDurations(traceJson: Buffer): number[] {
  const parsed = JSON.parse(traceJson.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mainThreads = new Set<string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain") {
      mainThreads.add(`${event.pid}:${event.tid}`);
    }
  }
  if (mainThreads.size === 0) throw new Error("The trace holds no renderer main thread");
  return events
    .filter((e) => e.name === TASK_EVENT && e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
