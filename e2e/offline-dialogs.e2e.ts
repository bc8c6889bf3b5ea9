/*
 * Checks that the card's dialogs open after the network is lost, and that a dialog whose code
 * fails to load reports it and can be tried again. The first test waits until the browser has
 * fetched the dialog chunks before going offline; the second blocks one chunk and then unblocks
 * it.
 */
import type { Page } from "@playwright/test";
import { expect, openHome, shownCard, test } from "./fixtures";

const DIALOG_CHUNKS = ["yes-no-dialog", "rate-dialog", "share-dialog"];

/** Whether the page has fetched each of the dialogs' chunks. */
function dialogCodeFetched(page: Page): Promise<boolean> {
  // Looks through the page's resource timing entries. The prefix ends in a hyphen, so
  // "/assets/rate-dialog-" matches whatever follows it in the built file's name.
  return page.evaluate(
    (names) =>
      names.every((name) =>
        performance
          .getEntriesByType("resource")
          .some((entry) => new URL(entry.name).pathname.startsWith(`/assets/${name}-`)),
      ),
    DIALOG_CHUNKS,
  );
}

test.describe("the card's dialogs", () => {
  test("on a first visit, open once the network has gone after the first card", async ({ page, context }) => {
    await openHome(page);
    // A first visit: the service worker does not serve this page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // Going offline before this holds would cut off the chunk downloads and make the dialogs fail
    // for the wrong reason.
    await expect.poll(() => dialogCodeFetched(page), { timeout: 10_000 }).toBe(true);
    await context.setOffline(true);

    const card = shownCard(page);
    const dialog = page.getByRole("dialog");
    await card.getByRole("button", { name: "Rate this quote" }).click();
    await expect(dialog.getByText("Please Rate")).toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);

    await card.getByRole("button", { name: "Share this quote" }).click();
    await expect(dialog.getByRole("button", { name: "Share via Whatsapp" })).toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);

    await card.getByRole("button", { name: "Add to favourites" }).click();
    // The first tap adds the favourite without a dialog; removing it is what asks for
    // confirmation.
    await card.getByRole("button", { name: "Remove from favourites" }).click();
    await expect(
      dialog.getByText("Are you sure you want to remove this quote from favorites?"),
    ).toBeVisible();
    await dialog.getByRole("button", { name: "Yes" }).click();
    await expect(card.getByRole("button", { name: "Add to favourites" })).toBeVisible();
  });

  test("whose code cannot be had: the tap says so, and the next one tries again", async ({ page }) => {
    const chunk = /\/assets\/share-dialog-[\w-]+\.js$/;
    // Blocked before the page opens, so an early fetch of the chunk fails as well as the one made
    // by the tap.
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await openHome(page);
    const share = shownCard(page).getByRole("button", { name: "Share this quote" });
    await share.click();
    await expect(page.getByRole("status").getByText("This could not be opened.")).toHaveText(
      "This could not be opened. Check your connection and try again.",
    );
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // With the block gone, the same button must fetch the code again rather than keep the earlier
    // failure.
    await page.unroute(chunk);
    await share.click();
    await expect(page.getByRole("dialog").getByRole("button", { name: "Share via Whatsapp" })).toBeVisible();
  });
});
