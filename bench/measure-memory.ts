// Figure 4: the page's JavaScript heap, after a full garbage collection, once All Quotes holds
// every quote of the list answer, and the number of cards in the page.
import type { Browser } from "@playwright/test";
import { CARD, newPhonePage, sleep } from "./phone-browser";

export interface MemoryResult {
  /** V8's used heap of the page (Runtime.getHeapUsage). */
  readonly heapBytes: number;
  /** The same as the page sees it (performance.memory.usedJSHeapSize). */
  readonly pageHeapBytes: number;
  readonly cards: number;
  /** Quotes in the list answer the page received. */
  readonly quotes: number;
}

export async function measureMemory(browser: Browser, baseUrl: string): Promise<MemoryResult> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    const listAnswer = page.waitForResponse((response) => response.url().includes("/wly_quotes/records?"), {
      timeout: 30_000,
    });
    await page.goto(baseUrl);
    const body = (await (await listAnswer).json()) as { items?: unknown[] };
    await page.locator(CARD).first().waitFor({ state: "visible", timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    await sleep(1000);
    // Twice: the first pass can leave work for finalizers that a second one collects.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const pageHeapBytes = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    return {
      heapBytes: usedSize,
      pageHeapBytes,
      cards: await page.locator(CARD).count(),
      quotes: body.items?.length ?? 0,
    };
  } finally {
    await context.close();
  }
}
