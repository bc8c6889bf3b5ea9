import { expect, openHome, test } from "./fixtures";

const LIST_REQUEST = /\/api\/collections\/wly_quotes\/records\?/;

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
    const faces = ['400 12px "Noto Sans"', '500 14px "Noto Sans"', '400 40px "Klee One"'];
    await expect
      .poll(() => page.evaluate((list) => list.every((face) => document.fonts.check(face)), faces))
      .toBe(true);
    // Still the splash screen: the faces did not wait for the home screen to ask for them.
    await expect(page.getByTestId("splash-content")).toBeVisible();
  });

  test("fetches no font but the splash screen's title face before the list has come", async ({ page }) => {
    // In order: each font asked for, and the list's answer once it is in.
    const events: string[] = [];
    page.on("request", (request) => {
      const font = /\/assets\/(.*)-[\w-]{8}\.woff2?$/.exec(new URL(request.url()).pathname);
      if (font) events.push(font[1] ?? "");
    });
    page.on("requestfinished", (request) => {
      if (LIST_REQUEST.test(request.url())) events.push("list");
    });
    await openHome(page);
    const list = events.indexOf("list");
    expect(list).toBeGreaterThan(-1);
    expect(events.slice(0, list).filter((font) => font !== "kufam-title")).toEqual([]);
  });

  test("registers the service worker once the first card is on screen, precaching no install-only icon", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const workers = navigator.serviceWorker;
      const register = workers.register.bind(workers);
      const seen = window as unknown as { cardAtRegistration?: boolean };
      workers.register = (...args: Parameters<ServiceWorkerContainer["register"]>) => {
        seen.cardAtRegistration = document.querySelector('[data-testid="quote-card"]') !== null;
        return register(...args);
      };
    });
    await openHome(page);
    const precached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const names = (await caches.keys()).filter((name) => name.startsWith("workbox-precache"));
      const cache = await caches.open(names[0] ?? "");
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(await page.evaluate(() => (window as { cardAtRegistration?: boolean }).cardAtRegistration)).toBe(
      true,
    );
    expect(precached).toEqual(
      expect.arrayContaining(["/index.html", "/icons/icon-192.png", "/manifest.webmanifest"]),
    );
    expect(precached.filter((path) => path.includes("-512"))).toEqual([]);
  });
});
