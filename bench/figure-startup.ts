// Figure 1: what a user waits for on a first visit, from navigation to the first quote card
// painted, less the splash screen's fixed wait; and the bytes that visit moved.
import type { Browser, Page } from "@playwright/test";
import { CARD, newPhonePage, setCpuThrottling } from "./util-browser";

/** A network as Chromium's DevTools emulate it: latency per request, throughput in bytes/s. */
export interface NetworkProfile {
  readonly name: string;
  readonly latencyMs: number;
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/** A slow 4G phone network: 150 ms round trip, 1.6 Mbit/s down, 0.75 Mbit/s up. */
export const SLOW_4G: NetworkProfile = {
  name: "slow 4G",
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSecond: (0.75 * 1000 * 1000) / 8,
};

export interface StartupRun {
  /** Navigation to the first card painted, less the page's splash delay, if it has one (ms). */
  readonly startupMs: number;
  /** Sign-in and list requests, each from its start to its end (ms). */
  readonly signInMs: number;
  readonly listMs: number;
  /** From the end of the list answer to the first card painted (ms). */
  readonly afterListMs: number;
  /** Bytes on the wire, headers included, of every request the page made until the network was idle. */
  readonly wireBytes: number;
  /** Same-origin paths the page fetched (backend requests left out). */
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
    timer = setTimeout(() => reject(new Error("No quote card within 60 s")), 60_000);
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

interface ApiTimes {
  name: string;
  start: number;
  end: number;
}

export async function measureStartup(
  browser: Browser,
  url: string,
  options: { cpuRate: number; network?: NetworkProfile; splashDelayMs: number },
): Promise<StartupRun> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    const origin = new URL(url).origin;
    const fetched = new Set<string>();
    page.on("request", (request) => {
      const address = new URL(request.url());
      if (address.origin === origin && !address.pathname.startsWith("/api/")) fetched.add(address.pathname);
    });
    let wireBytes = 0;
    cdp.on("Network.loadingFinished", (event) => (wireBytes += event.encodedDataLength));
    await cdp.send("Network.enable");
    if (options.network) {
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: options.network.latencyMs,
        downloadThroughput: options.network.downloadBytesPerSecond,
        uploadThroughput: options.network.uploadBytesPerSecond,
      });
    }
    await setCpuThrottling(cdp, options.cpuRate);
    await page.addInitScript(watchFirstCard, CARD);
    await page.goto(url, { timeout: 60_000 });
    const painted = await firstCardPainted(page);
    // Fonts and images asked for once the card is on screen still belong to the first visit.
    await page.waitForLoadState("networkidle", { timeout: 60_000 });
    const api = await page.evaluate((): ApiTimes[] =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.startsWith("/api/"))
        .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })),
    );
    const signIn = api.find((entry) => entry.name.includes("/auth-with-password"));
    const list = api.find((entry) => entry.name.includes("/wly_quotes/records?"));
    if (!signIn || !list)
      throw new Error(`${url}: the start-up did not go through sign-in and the quote list`);
    return {
      startupMs: painted - options.splashDelayMs,
      signInMs: signIn.end - signIn.start,
      listMs: list.end - list.start,
      afterListMs: painted - list.end,
      wireBytes,
      fetchedPaths: [...fetched],
    };
  } finally {
    await context.close();
  }
}
