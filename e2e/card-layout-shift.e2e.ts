/*
 * Checks that the first quote card appears without moving the rest of the page, at normal CPU
 * speed and at a quarter of it. A layout-shift observer goes in before navigation and gathers
 * entries on `window`; one long quote is then served and the app opened. After a settling pause
 * the gathered list is read back and must be empty, and the images must carry a height.
 */
import { expect, openHome, serveOneQuote, test } from "./fixtures";

interface ShiftProbe {
  shifts: { value: number; nodes: string[] }[];
}

// A quote too long for the largest size: its text is fitted smaller before it is first drawn.
const LONG_QUOTE =
  "There are only two families in the world, the Haves and the Have-nots, and the first card " +
  "must never be drawn at a size it does not fit. — Someone";

test.describe("first card", () => {
  for (const rate of [1, 4]) {
    test(`comes on screen fitted, its images sized, with no layout shift, at ${rate}× CPU`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        const probe: ShiftProbe = { shifts: [] };
        (window as unknown as { shiftProbe: ShiftProbe }).shiftProbe = probe;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            sources: { node?: Node }[];
          })[]) {
            // The shifted node can be gone when the entry is read, hence the "?"; the class names
            // only make a failure's output readable.
            const nodes = entry.sources.map(
              (source) => (source.node as Element | undefined)?.className ?? "?",
            );
            probe.shifts.push({ value: entry.value, nodes });
          }
        }).observe({ type: "layout-shift", buffered: true });
      });
      await serveOneQuote(page, "long", LONG_QUOTE);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await openHome(page);
      // The cards beside it, the fonts and the banner have settled by then.
      await page.waitForTimeout(1000);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const shifts = await page.evaluate(
        () => (window as unknown as { shiftProbe: ShiftProbe }).shiftProbe.shifts,
      );
      expect(shifts).toEqual([]);
      const sizes = await page
        .locator("img")
        .evaluateAll((images) =>
          images.map((image) => [image.getAttribute("width"), image.getAttribute("height")]),
        );
      expect(sizes.length).toBeGreaterThan(0);
      // A missing height is null, which `Number` turns into 0, so it fails here as well.
      for (const [width, height] of sizes) expect(Number(height), `${width}×${height}`).toBeGreaterThan(0);
    });
  }
});
