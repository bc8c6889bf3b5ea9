/*
 * Checks the app's accessibility and its behaviour as an installed app. The accessibility tests
 * bring the app into a state, wait until it has settled, and then run an axe scan or drive it by
 * keyboard and look at focus and ARIA attributes. The installation tests read the manifest and
 * compare what the server and the service worker answer. Those that depend on the worker first
 * open the home screen and wait for it to be ready, since before that an address or a reload would
 * go to the network regardless.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page, Route } from "@playwright/test";
import { expect, moveLanded, openHome, serveOneQuote, shownCard, shownQuote, test } from "./fixtures";

/** Accessibility violations of every impact, minor ones too, on the page as it is now. */
async function violations(page: Page) {
  // Axe inspects the page as it stands at this moment, so callers first wait for the view and its
  // animations.
  const results = await new AxeBuilder({ page }).analyze();
  // Violations become readable lines with rule, impact and selectors, so comparing with an empty
  // list prints what is wrong.
  return results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

test.describe("accessibility", () => {
  test("no violation on the splash screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    await page.waitForTimeout(1100); // the title has faded in
    expect(await violations(page)).toEqual([]);
  });

  for (const { state, answer, view } of [
    {
      state: "while the list loads",
      // A handler that does not finish leaves the request open, which keeps the app in its loading
      // state.
      answer: () => new Promise<void>(() => {}),
      view: (page: Page) => page.getByTestId("loading-placeholder"),
    },
    {
      state: "when the list fails",
      // Aborting makes the request fail as a network error, which brings up the alert.
      answer: (route: Route) => route.abort(),
      view: (page: Page) => page.getByRole("alert"),
    },
  ]) {
    test(`no violation on the home screen ${state}`, async ({ page }) => {
      // Registered before the page opens, so the first list request already meets it.
      await page.route(/\/api\/collections\/wly_quotes\/records\?/, answer);
      await page.goto("/");
      await expect(view(page)).toBeVisible({ timeout: 15_000 });
      expect(await violations(page)).toEqual([]);
    });
  }

  test("no violation on both tabs, with and without favourites, and in each dialog", async ({ page }) => {
    await openHome(page);
    expect(await violations(page)).toEqual([]);

    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect(page.getByText("Sorry no Favorite Quotes found")).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("tab", { name: "All Quotes" }).click();
    await expect(shownCard(page)).toBeVisible();

    await page.getByRole("button", { name: "Add to favourites" }).click();
    // The button changes its label once the quote is a favourite, and pressing it again opens the
    // confirmation dialog.
    await page.getByRole("button", { name: "Remove from favourites" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Lets the opening animation end; a half transparent dialog could give false contrast results.
    await page.waitForTimeout(350);
    expect(await violations(page)).toEqual([]);
    // Cancel keeps the favourite, and the last scan of this test needs it: without it the Favorite
    // Quotes tab would be empty again.
    await page.getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("button", { name: "Rate this quote" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.waitForTimeout(350);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Share this quote" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.waitForTimeout(350);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect(shownCard(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  for (const { title, quote, scrolls } of [
    { title: "a quote that fits", quote: "Short and sweet. — Someone", scrolls: false },
    {
      title: "a quote that scrolls",
      quote: `${"Words that go on and on, ".repeat(40)}the end. — A long-winded author`,
      scrolls: true,
    },
  ]) {
    test(`${title}: no violation, and its text is a tab stop only when it scrolls`, async ({ page }) => {
      await serveOneQuote(page, "a11y0000000001", quote);
      await openHome(page);
      expect(await violations(page)).toEqual([]);
      // The paragraph's parent is the element that scrolls, so it is the one that needs to be
      // reachable by keyboard.
      const area = shownCard(page).locator("p").locator("..");
      if (!scrolls) {
        // Text that fits has nothing to scroll, and a tab stop there would only be an extra key
        // press.
        await expect(area).not.toHaveAttribute("tabindex");
        return;
      }
      await expect(area).toHaveAttribute("tabindex", "0");
      await area.focus();
      await page.keyboard.press("ArrowDown");
      // Polled because the browser may animate the scroll, leaving scrollTop at 0 just after the
      // key press.
      await expect.poll(() => area.evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
    });
  }

  test("works with the keyboard alone: Next, the arrow keys and each dialog", async ({ page }) => {
    await openHome(page);
    const first = await shownQuote(page);
    // Tab to "Next" and press it.
    for (let i = 0; i < 12; i++) {
      // At most 12 presses, so a focus trap ends the loop instead of hanging it; the check after
      // the loop then fails.
      await page.keyboard.press("Tab");
      if (await page.getByRole("button", { name: "Next" }).evaluate((el) => el === document.activeElement))
        break;
    }
    await expect(page.getByRole("button", { name: "Next" })).toBeFocused();
    await page.keyboard.press("Enter");
    await moveLanded(page);
    await expect.poll(() => shownQuote(page)).not.toBe(first);
    // Going back must show the quote noted at the start, which proves that both directions work
    // from the keyboard.
    await page.keyboard.press("ArrowLeft");
    await moveLanded(page);
    await expect.poll(() => shownQuote(page)).toBe(first);

    for (const name of ["Rate this quote", "Share this quote"]) {
      const opener = page.getByRole("button", { name });
      // Focus is placed directly because the way there by Tab was covered above; the press of
      // Enter is what is tested.
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog")).toBeVisible();
      // Focus has to move into the dialog, or the next key would act on the page behind it.
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
        .toBe(true);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // Closing must return focus to the button that opened the dialog, or a keyboard user loses
      // their place.
      await expect(opener).toBeFocused();
    }
  });

  test("the tab list is one Tab stop, and the arrow keys move between its tabs", async ({ page }) => {
    await openHome(page);
    const all = page.getByRole("tab", { name: "All Quotes" });
    const favourites = page.getByRole("tab", { name: "Favorite Quotes" });
    await all.focus();
    // One Tab must leave the whole list rather than reach the second tab, and Shift+Tab must come
    // back to the selected one.
    await page.keyboard.press("Tab");
    await expect(favourites).not.toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(all).toBeFocused();

    // Each step starts where the previous one ended. From All Quotes, ArrowRight goes to Favorite
    // Quotes, a second one wraps round to All Quotes, and ArrowLeft wraps the other way.
    for (const [key, tab] of [
      ["ArrowRight", favourites],
      ["ArrowRight", all],
      ["ArrowLeft", favourites],
      ["Home", all],
      ["End", favourites],
    ] as const) {
      await page.keyboard.press(key);
      await expect(tab).toBeFocused();
      // Focus alone is not enough: an arrow key also selects the tab, and the page heading takes
      // its text.
      await expect(tab).toHaveAttribute("aria-selected", "true");
      await expect(page.getByRole("heading", { level: 1 })).toHaveText((await tab.textContent()) ?? "");
    }
  });

  test("a browser, which shows no ads, has no Advertisement landmark", async ({ page }) => {
    await openHome(page);
    await expect(page.getByRole("button", { name: "Next" })).toBeVisible();
    await expect(page.getByRole("complementary")).toHaveCount(0);
  });

  test("the rating bar answers the arrow keys", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Rate this quote" }).click();
    const bar = page.getByRole("slider");
    await bar.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    // Two presses must bring the rating to 3.
    await expect(bar).toHaveAttribute("aria-valuenow", "3");
    await page.keyboard.press("Home");
    // Home goes to the lowest rating, and one more ArrowLeft must stay at 1 instead of passing
    // below it.
    await page.keyboard.press("ArrowLeft");
    await expect(bar).toHaveAttribute("aria-valuenow", "1");
  });
});

test.describe("installable and offline", () => {
  test("serves a manifest that names its icons", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the page's address before the request.
    const manifest = await (await request.get(new URL(href ?? "", page.url()).href)).json();
    // Only the listed fields are compared; the manifest may hold more.
    expect(manifest).toMatchObject({
      name: "Wenlory Quotes",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
    });
    // The purpose is added only where an icon has one, giving "512x512 maskable" beside plain
    // "512x512".
    const sizes = manifest.icons.map(
      (icon: { sizes: string; purpose?: string }) => `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ""}`,
    );
    // The order counts too: the same icons listed in another order would fail.
    expect(sizes).toEqual(["192x192", "512x512", "512x512 maskable"]);
    for (const icon of manifest.icons) expect((await request.get(icon.src)).status()).toBe(200);
  });

  test("answers robots.txt as text that keeps crawlers out, also once the app is installed", async ({
    page,
    request,
  }) => {
    // This request does not pass through the page, so it shows the server's own answer without a
    // service worker.
    const answer = await request.get("/robots.txt");
    expect(answer.status()).toBe(200);
    expect(answer.headers()["content-type"]).toMatch(/^text\/plain/);
    expect(await answer.text()).toBe("User-agent: *\nDisallow: /\n");
    // An installed app's service worker answers the app's addresses; this one is not among them.
    await openHome(page);
    // The ready promise resolves once a worker is active; navigating earlier could miss it and
    // pass without testing anything.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Now a navigation in the page, which the active worker could intercept, and which must still
    // show the server's text.
    await page.goto("/robots.txt");
    expect(await page.locator("body").textContent()).toBe("User-agent: *\nDisallow: /\n");
  });

  // Both spellings are tried, since a rule that excludes only the address with the closing slash
  // would miss the other.
  for (const path of ["/_/", "/_"]) {
    test(`leaves the backend's dashboard at ${path} to the server once the app is installed`, async ({
      page,
    }) => {
      await openHome(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const answer = await page.goto(path);
      // A missing response gives undefined, which is not false, so the check fails in that case
      // too.
      expect(answer?.fromServiceWorker()).toBe(false);
      await expect(page.getByRole("heading", { name: "Superuser login" })).toBeVisible();
    });
  }

  test("opens to the splash screen without network after a first visit", async ({ page, context }) => {
    await openHome(page);
    // The worker must be active before the network goes, or the reload would have nothing to
    // answer it.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    await context.setOffline(true);
    // With the network off, the page can come only from what the browser has stored.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    // The start-up sequence cannot reach the backend, so the splash screen stays.
    await page.waitForTimeout(3000);
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    // The title alone would also pass during a normal start; the absence of a card shows that the
    // app did not go on to the home screen.
    await expect(page.getByTestId("quote-card")).toHaveCount(0);
    await context.setOffline(false);
  });
});
