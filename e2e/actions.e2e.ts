import type { Page } from "@playwright/test";
import { expect, openHome, serveOneQuote, shownCard, shownQuote, test } from "./fixtures";

/** How many favourites the device's store holds, read from its IndexedDB database. */
function storedFavourites(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open("objectbox");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const counting = db.transaction("FavoriteQuote").objectStore("FavoriteQuote").count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
  );
}

test.describe("card actions", () => {
  test("a favourite shows on Favorite Quotes, survives a reload, and can be removed", async ({ page }) => {
    await openHome(page);
    const quote = await shownQuote(page);
    await page.getByRole("button", { name: "Add to favourites" }).click();
    await expect(page.getByRole("button", { name: "Remove from favourites" })).toBeVisible();

    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect.poll(() => shownQuote(page)).toBe(quote);

    await page.reload();
    await expect(shownCard(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect.poll(() => shownQuote(page)).toBe(quote);

    await page.getByRole("button", { name: "Remove from favourites" }).click();
    const dialog = page.getByRole("dialog");
    await expect(
      dialog.getByText("Are you sure you want to remove this quote from favorites?"),
    ).toBeVisible();
    await dialog.getByRole("button", { name: "Yes" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId("quote-card")).toHaveCount(0);
    await expect(
      page.getByText("Sorry no Favorite Quotes found, Please add your favorite quotes from all quotes"),
    ).toBeVisible();
  });

  test("two adds with no gap store one favourite, which one removal takes away for good", async ({
    page,
  }) => {
    await openHome(page);
    // Two clicks in one task: a machine's double-click, or Enter pressed twice.
    await page
      .getByRole("button", { name: "Add to favourites" })
      .evaluate((button: HTMLElement) => [button.click(), button.click()]);
    const remove = page.getByRole("button", { name: "Remove from favourites" });
    await expect(remove).toBeVisible();
    await expect.poll(() => storedFavourites(page)).toBe(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await remove.click();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
    await expect(page.getByRole("button", { name: "Add to favourites" })).toBeVisible();
    await expect.poll(() => storedFavourites(page)).toBe(0);
    await page.reload();
    await expect(shownCard(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect(
      page.getByText("Sorry no Favorite Quotes found, Please add your favorite quotes from all quotes"),
    ).toBeVisible();
  });

  test("a double tap on Rate opens one dialog", async ({ page }) => {
    await openHome(page);
    await shownCard(page)
      .getByRole("button", { name: "Rate this quote" })
      .evaluate((button: HTMLElement) => [button.click(), button.click()]);
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await expect(page.getByRole("dialog").getByText("Please Rate")).toBeVisible();
    // A second one would have come by the time the first is drawn, with its code already in.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    await expect(page.getByRole("dialog")).toHaveCount(1);
  });

  test("a vote shows the backend's new count, and a second tap says it was done", async ({ page }) => {
    await openHome(page);
    const card = shownCard(page);
    const before = Number(((await card.getByText(/^\(\d+\)$/).textContent()) ?? "(0)").slice(1, -1));
    await card.getByRole("button", { name: "Rate this quote" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Please Rate")).toBeVisible();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(card.getByText(`(${before + 1})`)).toBeVisible();

    await card.getByRole("button", { name: "Rate this quote" }).click();
    await expect(page.getByText("You have already voted")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("a slow vote: Save stays disabled until its answer, and a second press sends none", async ({
    page,
  }) => {
    await openHome(page);
    let votes = 0;
    await page.route(/\/api\/collections\/wly_quotes\/records\/[^/?]+\?action=vote/, async (route) => {
      votes += 1;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.fallback();
    });
    const card = shownCard(page);
    const before = Number(((await card.getByText(/^\(\d+\)$/).textContent()) ?? "(0)").slice(1, -1));
    await card.getByRole("button", { name: "Rate this quote" }).click();
    const dialog = page.getByRole("dialog");
    const save = dialog.getByRole("button", { name: "Save" });
    const box = await save.boundingBox();
    if (!box) throw new Error("no Save button");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(save).toBeDisabled();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(dialog).toBeHidden({ timeout: 10_000 });
    await expect(card.getByText(`(${before + 1})`)).toBeVisible();
    expect(votes).toBe(1);
  });

  test("a refused vote says so, marks nothing, and a second try is counted", async ({ page }) => {
    await openHome(page);
    let refusals = 1;
    await page.route(/\/api\/collections\/wly_quotes\/records\/[^/?]+\?action=vote/, (route) =>
      refusals-- > 0
        ? route.fulfill({
            status: 500,
            contentType: "application/json",
            body: JSON.stringify({ data: {}, message: "Something went wrong.", status: 500 }),
          })
        : route.fallback(),
    );
    const card = shownCard(page);
    const before = Number(((await card.getByText(/^\(\d+\)$/).textContent()) ?? "(0)").slice(1, -1));
    const dialog = page.getByRole("dialog");
    await card.getByRole("button", { name: "Rate this quote" }).click();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(
      page.getByRole("status").getByText("Your rating could not be saved. Try again."),
    ).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(card.getByText(`(${before})`)).toBeVisible();

    await card.getByRole("button", { name: "Rate this quote" }).click();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(card.getByText(`(${before + 1})`)).toBeVisible();
    expect(refusals).toBeLessThan(0);
  });

  test("a rating survives a reload: rating the quote again says it was done", async ({ page }) => {
    const list = page.waitForResponse(/\/api\/collections\/wly_quotes\/records\?/);
    await openHome(page);
    const { items } = (await (await list).json()) as { items: { id: string; quote: string }[] };
    const quote = await shownQuote(page);
    const shown = items.find((item) => item.quote === quote);
    if (!shown) throw new Error("the card's quote is not in the list");
    const card = shownCard(page);
    await card.getByRole("button", { name: "Rate this quote" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // After the reload the list holds only that quote, so the card on screen is the one rated.
    await serveOneQuote(page, shown.id, quote);
    await page.reload();
    await expect(card).toBeVisible({ timeout: 15_000 });
    expect(await shownQuote(page)).toBe(quote);
    await card.getByRole("button", { name: "Rate this quote" }).click();
    await expect(page.getByText("You have already voted")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the share dialog's buttons open the expected links and the dialog stays", async ({
    page,
    context,
  }) => {
    await openHome(page);
    const quote = await shownQuote(page);
    await page.getByRole("button", { name: "Share this quote" }).click();
    const dialog = page.getByRole("dialog");
    for (const [label, prefix] of [
      ["Share via Whatsapp", "https://wa.me/?text="],
      ["Share via Twitter", "https://twitter.com/intent/tweet?text="],
    ] as const) {
      // The share links go to other sites: answer them here instead of leaving the machine.
      await context.route(`${prefix.split("?")[0]}**`, (route) => route.fulfill({ body: "shared" }));
      const [popup] = await Promise.all([
        context.waitForEvent("page"),
        dialog.getByRole("button", { name: label }).click(),
      ]);
      const url = new URL(popup.url());
      expect(popup.url().startsWith(prefix)).toBe(true);
      expect(url.searchParams.get("text")).toContain(quote);
      expect(url.searchParams.get("text")).toContain(" - via Wenlory Quotes ");
      // The other site cannot reach back into the app.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
    }
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
  });
});
