/*
 * Loads the app twice in a Pixel 7 page at a quarter of the CPU speed and prints when its
 * performance marks and API requests fell, in milliseconds from navigation. Each run has a context
 * of its own, so the second inherits no cache or storage from the first.
 */
import { chromium, devices } from "@playwright/test";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
for (let run = 0; run < 2; run++) {
const ctx = await browser.newContext({ ...devices["Pixel 7"] });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await page.goto("http://127.0.0.1:8095/");
await page.waitForSelector('[data-testid="quote-card"]', { timeout: 20000 });
await page.waitForTimeout(500);
const out = await page.evaluate(() => {
  const marks = performance.getEntriesByType("mark").map(m => [m.name, Math.round(m.startTime)]);
  const res = performance.getEntriesByType("resource").filter(r => r.name.includes("/api/")).map(r => [r.name.split("/api/")[1].slice(0, 30), Math.round(r.startTime), Math.round(r.responseEnd)]);
  return { marks, res };
});
console.log(JSON.stringify(out.marks)); console.log(JSON.stringify(out.res));
await ctx.close();
}
await browser.close();
