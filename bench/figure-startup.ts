// Figure 2: from the splash page's "visible" event to the first quote card on screen, less the
// splash screen's fixed wait, on a first visit with the main thread slowed four times.
import type { Browser, Page } from "@playwright/test";
import { Configs } from "../src/configs/configs";
import { CARD, newPhonePage, setCpuThrottling } from "./util-browser";

export interface StartupRun {
  /** Splash "visible" to the first card painted, less the splash delay (ms). */
  readonly startupMs: number;
  /** From the end of the list answer to the first card painted (ms). */
  readonly afterListMs: number;
  /** Sign-in and list requests, each from its start to its end (ms). */
  readonly signInMs: number;
  readonly listMs: number;
  /** Same-origin paths the page fetched on this first visit (backend requests left out). */
  readonly fetchedPaths: readonly string[];
}

interface PaintProbe {
  /** performance.now() once the first card has been painted. */
  __benchCardPainted?: Promise<number>;
}

/** Runs in the page before its own scripts: notes the time the first card is painted. */
function watchFirstCard(selector: string): void {
  const probe = window as unknown as PaintProbe;
  probe.__benchCardPainted = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      const card = document.querySelector(selector);
      if (!card?.checkVisibility()) return;
      observer.disconnect();
      // The frame that shows the card is painted after its animation-frame callbacks; a message
      // posted from there runs once that frame is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Waits in the page without polling it, which would load the slowed-down main thread. */
async function firstCardPainted(page: Page): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("No quote card within 30 s")), 30_000);
  });
  try {
    const at = await Promise.race([
      page.evaluate(() => (window as unknown as PaintProbe).__benchCardPainted),
      timeout,
    ]);
    if (at === undefined) throw new Error("The page has no paint probe");
    return at;
  } finally {
    clearTimeout(timer);
  }
}

interface PageTimes {
  splash: number;
  api: { name: string; start: number; end: number }[];
}

export async function measureStartup(
  browser: Browser,
  baseUrl: string,
  cpuRate: number,
): Promise<StartupRun> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    const fetched = new Set<string>();
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin === baseUrl && !url.pathname.startsWith("/api/")) fetched.add(url.pathname);
    });
    await setCpuThrottling(cdp, cpuRate);
    await page.addInitScript(watchFirstCard, CARD);
    await page.goto(baseUrl);
    const painted = await firstCardPainted(page);
    // Fonts and images asked for once the card is on screen still belong to the first load.
    await page.waitForLoadState("networkidle");
    const times = await page.evaluate((): PageTimes => {
      const api = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.startsWith("/api/"))
        .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd }));
      return {
        splash: performance.getEntriesByName("splash-visible")[0]?.startTime ?? Number.NaN,
        api,
      };
    });
    const signIn = times.api.find((entry) => entry.name.includes("/auth-with-password"));
    const list = times.api.find((entry) => entry.name.includes("/wly_quotes/records?"));
    if (!signIn || !list || Number.isNaN(times.splash)) {
      throw new Error("The start-up did not go through splash, sign-in and the quote list");
    }
    return {
      startupMs: painted - times.splash - Configs.splashScreenDelay,
      afterListMs: painted - list.end,
      signInMs: signIn.end - signIn.start,
      listMs: list.end - list.start,
      fetchedPaths: [...fetched],
    };
  } finally {
    await context.close();
  }
}
