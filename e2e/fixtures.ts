import { type ConsoleMessage, type Locator, type Page, test as base, expect } from "@playwright/test";
import { listReply, quoteRecord } from "../src/test/fixture-quotes";

/** Console errors and page errors seen during a test; tests that expect a clean console check it. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (message: ConsoleMessage) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await use(errors);
  },
});

export { expect };

/**
 * The card on screen. The cards waiting beside it are in the page too, hidden from assistive
 * technology, so the one card in the accessibility tree is the one shown.
 */
export function shownCard(page: Page): Locator {
  return page.getByRole("article");
}

/** Opens the app and waits for the start-up sequence to land on the home screen's first card. */
export async function openHome(page: Page) {
  await page.goto("/");
  await expect(shownCard(page)).toBeVisible({ timeout: 15_000 });
}

/** The banner's place on the home screen (a browser shows no ads, so it is no landmark there). */
export function bannerBox(page: Page): Locator {
  return page.locator('[data-ad-unit="banner"]');
}

/** The text of the card on screen. */
export async function shownQuote(page: Page): Promise<string> {
  return (await shownCard(page).locator("p").textContent()) ?? "";
}

/** Waits until no move runs: the last one has landed. */
export async function moveLanded(page: Page): Promise<void> {
  await expect(page.locator("[data-moving]")).toHaveCount(0);
}

/** Answers every quote-list request with a single quote of the given text. */
export async function serveOneQuote(page: Page, id: string, quote: string) {
  await page.route(/\/api\/collections\/wly_quotes\/records\?/, (route) =>
    route.fulfill(listReply([quoteRecord(id, { quote, rating: 4, votes: 2, is_nice: false })])),
  );
}

/**
 * Whether every letter of `text`'s element is drawn in `family` (a face cut down to its text):
 * then the width does not depend on the fallback behind it.
 */
export async function expectDrawnWhollyIn(text: Locator, family: string) {
  const widths = await text.evaluate(async (element, face) => {
    const letters = element.textContent ?? "";
    const size = getComputedStyle(element).fontSize;
    await document.fonts.load(`${size} "${face}"`, letters);
    const context = document.createElement("canvas").getContext("2d");
    return ["monospace", "serif"].map((fallback) => {
      if (!context) return Number.NaN;
      context.font = `${size} "${face}", ${fallback}`;
      return context.measureText(letters).width;
    });
  }, family);
  expect(widths[0]).toBeGreaterThan(0);
  expect(widths[0], `${family} draws every letter`).toBe(widths[1]);
}
