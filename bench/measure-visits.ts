// Figure 1: what a user waits for, from navigation to the first quote's text on screen, whole, on
// a first visit and on the next one; and the bytes the first visit moved. The network is the
// delay proxy's (bench/delay-proxy.ts), which the service worker's requests cross too.
import type { Browser, CDPSession, ConsoleMessage, Page } from "@playwright/test";
import type { NetworkProfile } from "./delay-proxy";
import { newPhonePage, newTab, setCpuThrottling } from "./phone-browser";

/** A slow 4G phone network: 150 ms round trip, 1.6 Mbit/s down, 0.75 Mbit/s up. */
export const SLOW_4G: NetworkProfile = {
  name: "slow 4G",
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSecond: (0.75 * 1000 * 1000) / 8,
};

/** Where the benchmark's second build of the app, its splash screen's wait at 0, is kept. */
export const PATH_ALONE_PATH = "/bench/path/";

/** The quote's text: the app's card and the baseline's both hold it in a paragraph. */
const QUOTE_TEXT = '[data-testid="quote-card"] p';

const TIMEOUT_MS = 60_000;

export interface VisitRun {
  /** Navigation to the first quote's text painted, all of it in sight (ms). */
  readonly firstQuoteMs: number;
  /** Navigation to the start of the sign-in request, the first the start-up makes (ms). */
  readonly signInStartMs: number;
  /** Navigation to the start of the list request (ms). */
  readonly listStartMs: number;
  /** Sign-in and list requests, each from its start to its end (ms). */
  readonly signInMs: number;
  readonly listMs: number;
  /** From the end of the list answer to the quote's text painted (ms). */
  readonly afterListMs: number;
}

export interface ColdRun extends VisitRun {
  /** Bytes on the wire, headers included, of every request the page made until the network was idle. */
  readonly wireBytes: number;
  /** Same-origin paths the page fetched (backend requests left out). */
  readonly fetchedPaths: readonly string[];
}

export interface Visits {
  readonly cold: ColdRun;
  /** The next visit, in a new page of the same browser profile: cache and service worker in place. */
  readonly repeat: VisitRun;
}

/** What the page's probe logs once the first quote's text has been painted whole, then performance.now(). */
const SHOWN_MESSAGE = "bench: first quote shown at";

/**
 * Runs in the page before its own scripts. Once a quote's text is in the page, each frame looks
 * whether one is in sight with nothing of it cut off (the card fits its text in the frame after
 * it comes); the time is taken once that frame is painted.
 */
function watchFirstQuote({ selector, message }: { selector: string; message: string }): void {
  const whole = (text: Element) => {
    const box = text.parentElement;
    if (
      !box ||
      !text.textContent?.trim() ||
      !text.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
      return false;
    const own = text.getBoundingClientRect();
    const room = box.getBoundingClientRect();
    const inSight =
      own.left >= -1 && own.right <= innerWidth + 1 && own.top >= -1 && own.bottom <= innerHeight + 1;
    // A text too long for its card at the smallest size scrolls: as whole as it gets.
    const uncut =
      (own.top >= room.top - 1 && own.bottom <= room.bottom + 1) || box.hasAttribute("data-scrolls");
    return own.width > 0 && inSight && uncut;
  };
  const look = () => {
    if (!Array.from(document.querySelectorAll(selector)).some(whole)) {
      requestAnimationFrame(look);
      return;
    }
    // Posted from an animation-frame callback, a message runs once that frame is painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => console.debug(message, performance.now());
    channel.port2.postMessage(null);
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(look);
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The time the page's probe logs: a log line costs the page nothing more, where a call into it would. */
function firstQuoteShown(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = async (message: ConsoleMessage) => {
      if (message.text().startsWith(SHOWN_MESSAGE)) {
        page.off("console", onMessage);
        resolve(Number(await message.args()[1]?.jsonValue()));
      }
    };
    page.on("console", onMessage);
  });
}

/** Gives up on `work` after a minute. */
async function withinTimeout<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${TIMEOUT_MS / 1000} s`)), TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

interface ApiTimes {
  name: string;
  start: number;
  end: number;
}

/** One visit in `page`: the page tells when its quote is shown, so nothing polls its slowed-down main thread. */
async function visit(page: Page, cdp: CDPSession, url: string, cpuRate: number): Promise<VisitRun> {
  await setCpuThrottling(cdp, cpuRate);
  await page.addInitScript(watchFirstQuote, { selector: QUOTE_TEXT, message: SHOWN_MESSAGE });
  // Nothing is asked of the page until its quote is shown: Playwright's first call into a page
  // sets up a script of its own there, which costs a slowed main thread tens of milliseconds.
  const shownAt = firstQuoteShown(page);
  await page.goto(url, { waitUntil: "commit", timeout: TIMEOUT_MS });
  const shown = await withinTimeout(`${url}: the first quote`, shownAt);
  const api = await page.evaluate((): ApiTimes[] =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.startsWith("/api/"))
      .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })),
  );
  const signIn = api.find((entry) => entry.name.includes("/auth-with-password"));
  const list = api.find((entry) => entry.name.includes("/wly_quotes/records?"));
  if (!signIn || !list) throw new Error(`${url}: the start-up did not go through sign-in and the quote list`);
  return {
    firstQuoteMs: shown,
    signInStartMs: signIn.start,
    listStartMs: list.start,
    signInMs: signIn.end - signIn.start,
    listMs: list.end - list.start,
    afterListMs: shown - list.end,
  };
}

/** Waits until the page's service worker has taken charge: its precache is then complete. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (!active || active.state === "activated") return;
    await new Promise<void>((resolve) =>
      active.addEventListener("statechange", () => active.state === "activated" && resolve()),
    );
  });
}

/**
 * A first visit to `url` in a fresh profile, then, once the network is idle (and the service
 * worker installed, with `worker`), the next visit in a new page of the same profile.
 */
export async function measureVisits(
  browser: Browser,
  url: string,
  options: { cpuRate: number; proxy: string; worker: boolean },
): Promise<Visits> {
  const { context, page, cdp } = await newPhonePage(browser, { proxy: options.proxy });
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
    const cold = await visit(page, cdp, url, options.cpuRate);
    // Fonts and images asked for once the card is on screen still belong to the first visit.
    await page.waitForLoadState("networkidle", { timeout: TIMEOUT_MS });
    if (options.worker) await withinTimeout(`${url}: the service worker`, workerActivated(page));
    await page.close();
    const next = await newTab(context);
    const repeat = await visit(next.page, next.cdp, url, options.cpuRate);
    return { cold: { ...cold, wireBytes, fetchedPaths: [...fetched] }, repeat };
  } finally {
    await context.close();
  }
}
