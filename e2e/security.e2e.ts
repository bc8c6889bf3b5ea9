/*
 * Records every policy violation the browser reports while the app is opened, both dialogs are
 * shown and the tab is changed, and expects none.
 */
import { expect, openHome, test } from "./fixtures";

test.describe("content security policy", () => {
  test("the served app runs under its server's policy with no violation", async ({ page }) => {
    // Runs before the page's own scripts on each load, so violations during start-up are recorded
    // too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const answer = await page.goto("/");
    // The semicolon is part of the match: no further source may follow 'self'.
    expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self';");
    await openHome(page);
    for (const name of ["Rate this quote", "Share this quote"]) {
      await page.getByRole("button", { name }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await page.keyboard.press("Escape");
    }
    await page.getByRole("tab", { name: "Favorite Quotes" }).click();
    await expect(page.getByText("Sorry no Favorite Quotes found")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  });
});
