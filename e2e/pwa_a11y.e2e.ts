/*
 * Scans the main screens with axe, failing only on findings of serious or critical impact, then
 * checks keyboard use and the installed app. Each scan follows a wait for the state it is about,
 * and the helper's list must be empty. Within a test the steps build on each other: a quote made a
 * favourite early on is the card the favourites tab shows at the end. The offline test lets the
 * service worker become active before it cuts the network.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, openHome, shownQuote, test } from "./fixtures";

/** Serious and critical accessibility violations on the page as it is now. */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of minor or moderate impact are dropped here; the rest become strings such as `label:
  // #name`, which a failed comparison prints.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

test.describe("accessibility", () => {
  test("no serious violation on the splash screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    // The heading already counts as visible while it is still transparent, hence a fixed wait and
    // not another assertion.
    await page.waitForTimeout(1100); // the title has faded in
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("no serious violation on both tabs and in each dialog", async ({ page }) => {
    await openHome(page);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole("button", { name: "Add to favourites" }).click();
    // Waits for the renamed button, which shows that the quote was added, and asks for its
    // removal.
    await page.getByRole("button", { name: "Remove from favourites" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Text that is still fading in could be reported for poor contrast.
    await page.waitForTimeout(350);
    expect(await seriousViolations(page)).toEqual([]);
    // The quote stays a favourite, so the favourites tab has a card when it is scanned last.
    await page.getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("button", { name: "Rate this quote" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.waitForTimeout(350);
    expect(await seriousViolations(page)).toEqual([]);
    // The dialog must be gone before the next button can take a click, since Playwright waits
    // until nothing covers it.
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Share this quote" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.waitForTimeout(350);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect(page.getByTestId("quote-card")).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("works with the keyboard alone: Next, the arrow keys and each dialog", async ({ page }) => {
    await openHome(page);
    const first = await shownQuote(page);
    // Tab to "Next" and press it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      // Focus is compared inside the page, and the loop ends as soon as it is on the button, so
      // Enter goes to the right element.
      if (await page.getByRole("button", { name: "Next" }).evaluate((el) => el === document.activeElement))
        break;
    }
    await expect(page.getByRole("button", { name: "Next" })).toBeFocused();
    await page.keyboard.press("Enter");
    // One card is required before the text is read, so that a card on its way out is not taken for
    // the shown one.
    await expect(page.getByTestId("quote-card")).toHaveCount(1);
    await expect.poll(() => shownQuote(page)).not.toBe(first);
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByTestId("quote-card")).toHaveCount(1);
    await expect.poll(() => shownQuote(page)).toBe(first);

    for (const name of ["Rate this quote", "Share this quote"]) {
      const opener = page.getByRole("button", { name });
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog")).toBeVisible();
      // Polled because showing the dialog and moving focus into it need not happen in the same
      // moment.
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
        .toBe(true);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // Focus has to return to the button that opened the dialog, or a keyboard user would lose
      // their place.
      await expect(opener).toBeFocused();
    }
  });

  test("the rating bar answers the arrow keys", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Rate this quote" }).click();
    const bar = page.getByRole("slider");
    await bar.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    // Two presses of one step each: 5, 4, 3.
    await expect(bar).toHaveAttribute("aria-valuenow", "3");
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowLeft");
    // The value does not fall below 1, even when a press follows Home.
    await expect(bar).toHaveAttribute("aria-valuenow", "1");
  });
});

test.describe("installable and offline", () => {
  test("serves a manifest that names its icons", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // `request.get` runs outside the page, so it is given the absolute address.
    const manifest = await (await request.get(new URL(href ?? "", page.url()).href)).json();
    expect(manifest).toMatchObject({
      name: "Wenlory Quotes",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
    });
    const sizes = manifest.icons.map(
      (icon: { sizes: string; purpose?: string }) => `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ""}`,
    );
    // Order counts in this comparison, and the maskable icon is a separate entry beside the plain
    // one of the same size.
    expect(sizes).toEqual(["192x192", "512x512", "512x512 maskable"]);
    for (const icon of manifest.icons) expect((await request.get(icon.src)).status()).toBe(200);
  });

  test("opens to the splash screen without network after a first visit", async ({ page, context }) => {
    await openHome(page);
    await page.evaluate(async () => {
      // Resolves when a worker is active, which the reload without network depends on.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    // The start-up sequence cannot reach the backend, so the splash screen stays.
    await page.waitForTimeout(3000);
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    // After the wait no card may have appeared, so the app has not moved on to the home screen.
    await expect(page.getByTestId("quote-card")).toHaveCount(0);
    await context.setOffline(false);
  });
});
