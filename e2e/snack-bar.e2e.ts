/*
 * Drives the app in a browser to check that a snack bar neither blocks the navigation nor hides
 * under a dialog. Each test raises a message through the app's own buttons, then measures it and
 * requires that its box overlaps no navigation part. One also taps raw screen points while the
 * message shows; the other hit-tests the message's centre.
 */
import type { Locator, Page } from "@playwright/test";
import { bannerBox, expect, openHome, shownCard, shownQuote, test } from "./fixtures";

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that isn't visible; throwing here lets callers use the
  // numbers unchecked.
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return box;
}

/**
 * Strict comparisons let boxes touch: a bar ending at y 700 and a button starting at 700 do not
 * overlap, as 700 < 700 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The element a tap at the centre of `box` lands on is inside `locator`. */
async function takesTapAt(box: Box, locator: Locator): Promise<boolean> {
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The topmost element at the point decides, so a covered locator gives false, as does a point
  // outside the viewport, where the lookup returns null.
  return locator.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px, py)), [
    x,
    y,
  ] as const);
}

/** The navigation: the bottom bar, the banner box and Previous / Next. */
const navigation = (page: Page) => [
  page.getByRole("navigation", { name: "Quotes lists" }),
  bannerBox(page),
  page.getByRole("button", { name: "Previous" }),
  page.getByRole("button", { name: "Next" }),
];

test.describe("snack bar", () => {
  test("leaves the navigation free: taps on Next's lower edge and on the bottom bar go through", async ({
    page,
  }) => {
    await openHome(page);
    const card = shownCard(page);
    await card.getByRole("button", { name: "Rate this quote" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await card.getByRole("button", { name: "Rate this quote" }).click();
    const snackBar = page.getByRole("status").getByText("You have already voted");
    await expect(snackBar).toBeVisible();

    // Real taps at a point, so nothing waits for the snack bar to go away.
    const before = await shownQuote(page);
    const next = await boxOf(page.getByRole("button", { name: "Next" }));
    // A button at y 600, 48 high, is tapped at 645, just inside its lower edge.
    await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height - 3);
    await expect.poll(() => shownQuote(page)).not.toBe(before);

    const favourites = page.getByRole("tab", { name: "Favorite Quotes" });
    const tab = await boxOf(favourites);
    await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await expect(favourites).toHaveAttribute("aria-selected", "true");
    // If the message had gone by now, the taps would have proved nothing about it.
    await expect(snackBar).toBeVisible();
    const bar = await boxOf(snackBar);
    for (const part of navigation(page)) expect(overlaps(bar, await boxOf(part))).toBe(false);
  });

  test("shows above a dialog's barrier, not under it", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openHome(page);
    await page.getByRole("button", { name: "Share this quote" }).click();
    const dialog = page.getByRole("dialog");
    // Without a share sheet in this browser, the text goes to the clipboard.
    await dialog.getByRole("button", { name: "Share via Email" }).click();
    const snackBar = page.getByRole("status").getByText("Copied to the clipboard");
    await expect(snackBar).toBeVisible();
    await expect(dialog).toBeVisible();
    const bar = await boxOf(snackBar);
    // A visibility check passes for a covered element too, so only the hit test shows the stacking
    // order.
    expect(await takesTapAt(bar, snackBar)).toBe(true);
    for (const part of navigation(page)) expect(overlaps(bar, await boxOf(part))).toBe(false);
  });
});
