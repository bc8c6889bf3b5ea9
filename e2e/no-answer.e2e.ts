import type { Page, Route } from "@playwright/test";
import { E2E_BACKEND_TIMEOUT_MS } from "../scripts/lib/browser-tests";
import { expect, openHome, shownCard, test } from "./fixtures";

const API = /\/api\//;
const LIST = /\/api\/collections\/wly_quotes\/records\?/;
const VOTE = /\/api\/collections\/wly_quotes\/records\/[^/?]+\?action=vote/;

/** Past the test build's request time limit, with room for the page's own work. */
const PAST_THE_LIMIT = E2E_BACKEND_TIMEOUT_MS + 5000;

/**
 * The backend takes the requests that match and never answers them while it is silent; once it
 * answers again, requests go through to PocketBase. Held requests are never let go: the app has to
 * give up on them by itself.
 */
async function silentBackend(page: Page, requests: RegExp) {
  const backend = { silent: true, held: 0 };
  await page.route(requests, (route: Route) => {
    if (!backend.silent) return route.fallback();
    backend.held += 1;
    return new Promise<void>(() => undefined);
  });
  return backend;
}

test.describe("a backend that takes the request and never answers", () => {
  test("on the start: the splash says so, and the home screen comes by itself once it answers", async ({
    page,
  }) => {
    const backend = await silentBackend(page, API);
    await page.goto("/");
    const notice = page.getByTestId("splash-content").getByRole("status");
    await expect(notice).toHaveText("No connection. Trying again shortly.", { timeout: PAST_THE_LIMIT });
    expect(backend.held).toBeGreaterThan(0);
    backend.silent = false;
    await expect(shownCard(page)).toBeVisible({ timeout: PAST_THE_LIMIT });
  });

  test("on a tab's list: the tab shows its error", async ({ page }) => {
    await silentBackend(page, LIST);
    await page.goto("/");
    await expect(page.getByRole("alert")).toHaveText(
      "Error while loading quotes. Please check your internet connection is working and try again",
      { timeout: PAST_THE_LIMIT },
    );
  });

  test("on a vote: the vote ends, says so, and leaves the card as it was", async ({ page }) => {
    await openHome(page);
    const backend = await silentBackend(page, VOTE);
    const card = shownCard(page);
    const count = await card.getByText(/^\(\d+\)$/).textContent();
    await card.getByRole("button", { name: "Rate this quote" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0, { timeout: PAST_THE_LIMIT });
    await expect(page.getByRole("status").filter({ hasText: "Your rating could not be saved" })).toHaveText(
      "Your rating could not be saved. Try again.",
    );
    expect(backend.held).toBe(1);
    await expect(card.getByText(/^\(\d+\)$/)).toHaveText(count ?? "");
  });
});
