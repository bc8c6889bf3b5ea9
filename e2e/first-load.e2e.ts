import { expect, test } from "./fixtures";

test.describe("first load", () => {
  test("the entry script asks to be compiled while it streams in", async ({ page, request }) => {
    await page.goto("/");
    const entry = await page.locator('script[type="module"][src]').first().getAttribute("src");
    expect(entry).toBeTruthy();
    const script = await (await request.get(entry ?? "")).text();
    expect(script.split("\n", 1)[0]).toBe("//# allFunctionsCalledOnLoad");
  });

  test("the home screen's faces are ready while the splash screen still shows", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Wenlory Quotes" })).toBeVisible();
    const faces = [
      '400 12px "Noto Sans"',
      '500 14px "Noto Sans"',
      '400 28px "Roboto"',
      '400 40px "Klee One"',
    ];
    await expect
      .poll(() => page.evaluate((list) => list.every((face) => document.fonts.check(face)), faces))
      .toBe(true);
    // Still the splash screen: the faces did not wait for the home screen to ask for them.
    await expect(page.getByTestId("splash-content")).toBeVisible();
  });
});
