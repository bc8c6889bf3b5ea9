/*
 * Follows the splash screen through an ordinary start, a start refused by a busy server and a
 * start without a connection. The two failing starts intercept the sign-in before the page opens,
 * so the first try already fails. They then check the notice and wait for a quote card with no tap
 * or reload, which shows that the app retries by itself.
 */
import type { Page } from "@playwright/test";
import { expect, expectDrawnWhollyIn, shownCard, test } from "./fixtures";

const SIGN_IN = "**/api/collections/users/auth-with-password";

/** The splash screen's line under the title; the logo and the title stay centred as they were. */
async function expectNotice(page: Page, text: string) {
  const notice = page.getByTestId("splash-content").getByRole("status");
  // This assertion retries until the text arrives; the boxes below are read once, so it has to
  // come first.
  await expect(notice).toHaveText(text);
  const content = await page.getByTestId("splash-content").boundingBox();
  const title = await page.getByRole("heading", { name: "Wenlory Quotes" }).boundingBox();
  const line = await notice.boundingBox();
  const viewport = page.viewportSize();
  if (!content || !title || !line || !viewport) throw new Error("the splash screen is not laid out");
  expect(Math.abs(content.y + content.height / 2 - viewport.height / 2)).toBeLessThan(1);
  // The content box must end with the title, within half a pixel, although the notice is inside
  // it. A notice that added height would shift the logo and title off centre.
  expect(content.y + content.height).toBeCloseTo(title.y + title.height, 0);
  expect(line.y).toBeGreaterThan(title.y + title.height);
  expect(line.x).toBeGreaterThanOrEqual(0);
  expect(line.x + line.width).toBeLessThanOrEqual(viewport.width);
}

test.describe("splash screen", () => {
  test("opens at / in the dark theme with the logo and the title fading in", async ({
    page,
    consoleErrors,
  }) => {
    await page.goto("/");
    const title = page.getByRole("heading", { name: "Wenlory Quotes" });
    await expect(title).toBeVisible();

    const content = page.getByTestId("splash-content");
    const animation = await content.evaluate((element) => {
      const style = getComputedStyle(element);
      return { name: style.animationName, duration: style.animationDuration };
    });
    expect(animation.name).toContain("fade-in");
    expect(animation.duration).toBe("1s");

    const logo = content.locator("img").first();
    // The natural width is 0 until the image has loaded, hence the poll. 624 is the image's own
    // width, 200 below the width it is drawn at.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(624);
    const logoBox = await logo.boundingBox();
    expect(Math.round(logoBox?.width ?? 0)).toBe(200);

    // The page asks for light; the app still shows its dark theme.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    // A missing channel counts as 255, so an unreadable colour fails: rgb(18, 18, 18) sums to 54
    // and passes, white to 765.
    expect((r ?? 255) + (g ?? 255) + (b ?? 255)).toBeLessThan(200);
    const fontFamily = await title.evaluate((element) => getComputedStyle(element).fontFamily);
    expect(fontFamily).toContain("Kufam");
    await expectDrawnWhollyIn(title, "Kufam");

    expect(page.url()).toMatch(/\/$/);
    expect(consoleErrors).toEqual([]);
  });

  test("a start refused with 429 says the server is busy and goes on by itself", async ({ page }) => {
    let refusals = 2;
    // The old value is compared: 2 and 1 are refused, then 0 lets the third try through and leaves
    // -1.
    await page.route(SIGN_IN, (route) =>
      refusals-- > 0
        ? route.fulfill({
            status: 429,
            contentType: "application/json",
            body: JSON.stringify({ data: {}, message: "Too Many Requests.", status: 429 }),
          })
        : route.fallback(),
    );
    await page.goto("/");
    await expectNotice(page, "The server is busy. Trying again shortly.");
    // Two refusals: the tries after them come within 2 and 4 seconds.
    await expect(shownCard(page)).toBeVisible({ timeout: 15_000 });
    // Below zero means a sign-in got past the two refusals; exactly 0 would mean none had.
    expect(refusals).toBeLessThan(0);
  });

  test("an offline start says there is no connection and goes on as soon as the device is online", async ({
    page,
    context,
  }) => {
    let failedSignIns = 0;
    // Fires for requests that got no response, such as aborted or offline ones; an HTTP error
    // status does not count.
    page.on("requestfailed", (request) => {
      if (request.url().includes("/auth-with-password")) failedSignIns += 1;
    });
    // The app's files are in the page already; only the backend is out of reach.
    await page.route(SIGN_IN, (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    await expectNotice(page, "No connection. Trying again shortly.");
    // Offline comes before the route is lifted, or a retry in between could reach the backend and
    // sign in early.
    await context.setOffline(true);
    await page.unroute(SIGN_IN);
    // After three failed tries the next one is at least 4 s away.
    await expect.poll(() => failedSignIns, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    // Still no card, so the one awaited below can only come from a try made after this point.
    await expect(page.getByTestId("quote-card")).toHaveCount(0);
    await context.setOffline(false);
    // The 3 seconds are shorter than the wait of at least 4 before the next timed try, so passing
    // takes a retry set off by coming back online.
    await expect(shownCard(page)).toBeVisible({ timeout: 3000 });
  });
});
