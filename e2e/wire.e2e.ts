/*
 * Checks caching and compression on the server's real answers: the page, a script it names, a
 * missing asset and the list of quotes.
 */
import { expect, test } from "./fixtures";

test.describe("what goes over the wire", () => {
  test("hashed files are kept for good, the page is asked again, and text goes gzip", async ({ request }) => {
    const page = await request.get("/", { headers: { "Accept-Encoding": "gzip" } });
    expect(page.headers()["cache-control"]).toBe("no-cache");
    const html = await page.text();
    // The script's hashed name changes with the build, so it is read from the page.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeTruthy();
    const asset = await request.get(script ?? "", { headers: { "Accept-Encoding": "gzip" } });
    expect(asset.status()).toBe(200);
    // 31536000 seconds are 365 days.
    expect(asset.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers()["content-encoding"]).toBe("gzip");
    expect(asset.headers()["vary"]).toContain("Accept-Encoding");

    // A hashed name that is not in the build is never cached as what it names.
    const missing = await request.get("/assets/index-missing0.js");
    // An answer without the header passes too.
    expect(missing.headers()["cache-control"] ?? "no-cache").toBe("no-cache");
  });

  test("a list of quotes goes gzip to a client that takes it", async ({ page }) => {
    // Starts listening before the page opens, or the answer could arrive unnoticed.
    const listAnswer = page.waitForResponse((response) => response.url().includes("/wly_quotes/records?"));
    await page.goto("/");
    const answer = await listAnswer;
    expect(answer.status()).toBe(200);
    expect((await answer.allHeaders())["content-encoding"]).toBe("gzip");
  });
});
