import { expect, test } from "./fixtures";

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
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(624);
    const logoBox = await logo.boundingBox();
    expect(Math.round(logoBox?.width ?? 0)).toBe(200);

    // The page asks for light; the app still shows its dark theme.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    expect((r ?? 255) + (g ?? 255) + (b ?? 255)).toBeLessThan(200);
    const fontFamily = await title.evaluate((element) => getComputedStyle(element).fontFamily);
    expect(fontFamily).toContain("Kufam");

    expect(page.url()).toMatch(/\/$/);
    expect(consoleErrors).toEqual([]);
  });
});
