/*
 * Checks how many back steps it takes to leave the app, once with a dialog open and once after its
 * own button closed it. Both tests start from a stubbed outside page, so the history has an entry
 * before the app.
 */
import type { Page } from "@playwright/test";
import { expect, openHome, shownCard, test } from "./fixtures";

const OUTSIDE = "http://outside.test/";

/** Opens the app from another page, so that there is somewhere for back to leave to. */
async function openHomeFromOutside(page: Page) {
  await page.route(OUTSIDE, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Outside</title>" }),
  );
  await page.goto(OUTSIDE);
  await openHome(page);
}

test.describe("the browser's back action", () => {
  test("closes the open dialog, staying on the home screen at /, and leaves only then", async ({ page }) => {
    await openHomeFromOutside(page);
    await page.getByRole("button", { name: "Share this quote" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(shownCard(page)).toBeVisible();
    // Resolving "/" against the current address keeps only its origin, so a leftover path, query
    // or hash fails here.
    expect(page.url()).toBe(new URL("/", page.url()).href);

    await page.goBack();
    await expect(page).toHaveURL(OUTSIDE);
  });

  test("leaves at once after a dialog was closed with its own button", async ({ page }) => {
    await openHomeFromOutside(page);
    await page.getByRole("button", { name: "Rate this quote" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();

    // A history entry left behind by the cancelled dialog would use up this step and keep the page
    // in the app.
    await page.goBack();
    await expect(page).toHaveURL(OUTSIDE);
  });
});
