import {
  bannerBox,
  expect,
  moveLanded,
  openHome,
  serveOneQuote,
  shownCard,
  shownQuote,
  test,
} from "./fixtures";

test.describe("home screen", () => {
  test("replaces the splash screen about two seconds after start", async ({ page, consoleErrors }) => {
    // The page notes when the first card shows, in its own clock: milliseconds since navigation.
    // The home screen may be built out of sight before that.
    await page.addInitScript(() => {
      const seen = window as unknown as { cardAt?: number };
      const look = () => {
        const card = document.querySelector("[data-testid=quote-card]");
        if (card?.checkVisibility({ visibilityProperty: true })) seen.cardAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    await expect(shownCard(page)).toBeVisible({ timeout: 15_000 });
    const cardAt = await page.evaluate(() => (window as unknown as { cardAt?: number }).cardAt);
    expect(cardAt).toBeGreaterThanOrEqual(1900);
    await expect(page.getByRole("tab", { name: "All Quotes" })).toHaveAttribute("aria-selected", "true");
    expect(consoleErrors).toEqual([]);
  });

  test("moves one card per press in about 300 ms, both ways, and makes no card to do it", async ({
    page,
  }) => {
    await openHome(page);
    // The cards either side of the first one follow its first paint.
    await expect(page.getByTestId("quote-card")).toHaveCount(3);
    const first = await shownQuote(page);
    // Watch the page throughout: a move runs from the press until it lands, and adds no card.
    await page.evaluate(() => {
      const seen = window as unknown as { moved: boolean; cardsAdded: number };
      seen.moved = false;
      seen.cardsAdded = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          if ((record.target as Element).hasAttribute?.("data-moving")) seen.moved = true;
          for (const node of Array.from(record.addedNodes)) {
            if (node instanceof Element && (node.matches("article") || node.querySelector("article")))
              seen.cardsAdded += 1;
          }
        }
      }).observe(document.body, { childList: true, subtree: true, attributeFilter: ["data-moving"] });
    });
    await page.getByRole("button", { name: "Next" }).click();
    await moveLanded(page);
    const seen = await page.evaluate(() => {
      const { moved, cardsAdded } = window as unknown as { moved: boolean; cardsAdded: number };
      return { moved, cardsAdded };
    });
    expect(seen).toEqual({ moved: true, cardsAdded: 0 });
    const second = await shownQuote(page);
    expect(second).not.toBe(first);
    const started = Date.now();
    await page.getByRole("button", { name: "Previous" }).click();
    await moveLanded(page);
    await expect.poll(() => shownQuote(page)).toBe(first);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  test("ignores swipes on the card", async ({ page }) => {
    await openHome(page);
    const first = await shownQuote(page);
    const box = await shownCard(page).boundingBox();
    if (!box) throw new Error("no card");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, y, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(await shownQuote(page)).toBe(first);
    await moveLanded(page);
  });

  test("sizes the banner box and the buttons as the design asks", async ({ page }) => {
    await openHome(page);
    const viewport = page.viewportSize();
    const banner = await bannerBox(page).boundingBox();
    expect(banner?.height).toBe(48);
    for (const name of ["Previous", "Next"]) {
      const box = await page.getByRole("button", { name }).boundingBox();
      expect(box?.height).toBe(48);
      expect(Math.abs((box?.width ?? 0) - (viewport?.width ?? 0) * 0.4)).toBeLessThan(1);
    }
  });

  test("reloads a tab's list when it is shown again, with the placeholder in between", async ({ page }) => {
    await openHome(page);
    const first = await shownQuote(page);
    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect(
      page.getByText("Sorry no Favorite Quotes found, Please add your favorite quotes from all quotes"),
    ).toBeVisible();
    await page.evaluate(() => {
      const seen = window as unknown as { placeholderShown: boolean };
      seen.placeholderShown = false;
      new MutationObserver(() => {
        seen.placeholderShown ||= document.querySelector("[data-testid=loading-placeholder]") !== null;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("tab", { name: "All Quotes" }).click();
    await expect(shownCard(page)).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { placeholderShown: boolean }).placeholderShown),
    ).toBe(true);
    // A new random page: with 1000+ quotes the first card is another one.
    await expect.poll(() => shownQuote(page)).not.toBe(first);
  });

  // A short text at the largest size; longer ones below it, where one size more would not fit.
  for (const { title, quote, largest } of [
    { title: "a short quote", quote: "Less is more. — Ludwig Mies van der Rohe", largest: true },
    {
      title: "a quote of a few lines",
      quote:
        "It is a truth universally acknowledged, that a single man in possession of a good fortune, " +
        "must be in want of a wife. — Jane Austen",
      largest: false,
    },
    {
      title: "a long quote",
      quote:
        "The only way to deal with an unfree world is to become so absolutely free that your very " +
        "existence is an act of rebellion, and to keep on being so, day after day, whatever the cost " +
        "and whoever is watching. — An author of many words",
      largest: false,
    },
  ]) {
    test(`sets ${title} at the largest size that fits its area`, async ({ page }) => {
      await serveOneQuote(page, "fit000000000001", quote);
      await openHome(page);
      const fit = await shownCard(page)
        .locator("p")
        .evaluate((text: HTMLElement) => {
          const box = text.parentElement as HTMLElement;
          const fits = () => text.scrollHeight <= box.clientHeight && text.scrollWidth <= box.clientWidth;
          const size = parseFloat(getComputedStyle(text).fontSize);
          const fitsNow = fits();
          text.style.fontSize = `${size + 1}px`;
          const fitsLarger = fits();
          text.style.fontSize = `${size}px`;
          return { size, fitsNow, fitsLarger };
        });
      expect(fit.fitsNow).toBe(true);
      if (largest) {
        expect(fit.size).toBe(40);
      } else {
        expect(fit.size).toBeGreaterThan(25);
        expect(fit.size).toBeLessThan(40);
        expect(fit.fitsLarger).toBe(false);
      }
    });
  }

  test("keeps a long quote readable in full: it scrolls inside its area at the smallest size", async ({
    page,
  }) => {
    const longQuote = `${"Words that go on and on, ".repeat(40)}the end. — A long-winded author`;
    await serveOneQuote(page, "long00000000001", longQuote);
    await openHome(page);
    const paragraph = shownCard(page).locator("p");
    expect(await paragraph.textContent()).toBe(longQuote);
    const area = paragraph.locator("..");
    const before = await area.evaluate((box) => ({
      font: parseFloat(getComputedStyle(box.firstElementChild as Element).fontSize),
      overflows: box.scrollHeight > box.clientHeight,
    }));
    expect(before).toEqual({ font: 25, overflows: true });
    // Scrolling the area brings the end of the quote into view.
    await area.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    const end = await area.evaluate((box) => {
      const text = box.firstElementChild as Element;
      return {
        textBottom: text.getBoundingClientRect().bottom,
        boxBottom: box.getBoundingClientRect().bottom,
      };
    });
    expect(end.textBottom).toBeLessThanOrEqual(end.boxBottom + 1);
  });

  test("holds three cards in the page with 1000+ quotes", async ({ page }) => {
    await openHome(page);
    const cards = () => page.evaluate(() => document.querySelectorAll("article").length);
    expect(await cards()).toBeLessThanOrEqual(3);
    for (let i = 0; i < 10; i++) await page.getByRole("button", { name: "Next" }).click();
    await moveLanded(page);
    expect(await cards()).toBe(3);
  });

  test("the docked logo takes its own taps; the tab buttons beside it keep theirs", async ({ page }) => {
    const adLoadLines: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Ad loaded failed")) adLoadLines.push(message.text());
    });
    await openHome(page);
    const quote = await shownQuote(page);
    const tab = (name: string) => page.getByRole("tab", { name });
    await page.evaluate(() => {
      const seen = window as unknown as { tabClicks: number };
      seen.tabClicks = 0;
      for (const button of Array.from(document.querySelectorAll("[role=tab]"))) {
        button.addEventListener("click", () => (seen.tabClicks += 1));
      }
    });
    const tabClicks = () => page.evaluate(() => (window as unknown as { tabClicks: number }).tabClicks);
    const logo = await page.getByRole("navigation", { name: "Quotes lists" }).locator("img").boundingBox();
    if (!logo) throw new Error("no docked logo");
    const middle = logo.y + logo.height / 2;
    const adLoadsBefore = adLoadLines.length;

    // Its left half lies over All Quotes, its right half over Favorite Quotes.
    await page.touchscreen.tap(logo.x + logo.width * 0.25, middle);
    await page.touchscreen.tap(logo.x + logo.width * 0.75, middle);
    await page.waitForTimeout(400);
    expect(await tabClicks()).toBe(0);
    await expect(tab("All Quotes")).toHaveAttribute("aria-selected", "true");
    expect(await shownQuote(page)).toBe(quote);
    expect(adLoadLines.length).toBe(adLoadsBefore);

    // Right beside it the buttons still answer.
    await page.touchscreen.tap(logo.x + logo.width + 2, middle);
    await expect(tab("Favorite Quotes")).toHaveAttribute("aria-selected", "true");
    await page.touchscreen.tap(logo.x - 2, middle);
    await expect(tab("All Quotes")).toHaveAttribute("aria-selected", "true");
    expect(await tabClicks()).toBe(2);
  });
});
