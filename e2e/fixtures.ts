import { type ConsoleMessage, type Page, test as base, expect } from "@playwright/test";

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
