import { type ConsoleMessage, type Page, test as base, expect } from "@playwright/test";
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

/** Opens the app and waits for the start-up sequence to land on the home screen's first card. */
export async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("quote-card")).toBeVisible({ timeout: 15_000 });
}

/** The text of the card on screen. */
export async function shownQuote(page: Page): Promise<string> {
  return (await page.locator('[data-testid="quote-card"]:not([aria-hidden]) p').first().textContent()) ?? "";
}

/** Answers every quote-list request with a single quote of the given text. */
export async function serveOneQuote(page: Page, id: string, quote: string) {
  await page.route(/\/api\/collections\/wly_quotes\/records\?/, (route) =>
    route.fulfill(listReply([quoteRecord(id, { quote, rating: 4, votes: 2, is_nice: false })])),
  );
}
