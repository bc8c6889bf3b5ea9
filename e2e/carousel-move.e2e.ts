import type { Page } from "@playwright/test";
import { expect, openHome, shownQuote, test } from "./fixtures";

interface Probe {
  /** Per animation frame, the text of the card over the carousel's centre (null: none there). */
  frames: (string | null)[];
  done: boolean;
}

/**
 * Records, at every animation frame from now until ten frames after the move has landed, which
 * card covers the centre of the carousel as laid out in that frame.
 */
async function startProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: Probe = { frames: [], done: false };
    (window as unknown as { probe: Probe }).probe = probe;
    const carousel = document.querySelector("[aria-roledescription=carousel]") as HTMLElement;
    let sawMove = false;
    let settled = 0;
    const frame = () => {
      const box = carousel.getBoundingClientRect();
      const centre = box.left + box.width / 2;
      const cards = Array.from(carousel.querySelectorAll("article"));
      const shown = cards.find((card) => {
        const rect = card.getBoundingClientRect();
        return rect.left <= centre && centre < rect.right;
      });
      probe.frames.push(shown?.querySelector("p")?.textContent ?? null);
      const moving = carousel.querySelector("[data-moving]") !== null;
      sawMove ||= moving;
      settled = sawMove && !moving ? settled + 1 : 0;
      if (settled < 10) requestAnimationFrame(frame);
      else probe.done = true;
    };
    requestAnimationFrame(frame);
  });
}

async function probedFrames(page: Page): Promise<(string | null)[]> {
  await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.done, null, {
    timeout: 10_000,
  });
  return page.evaluate(() => (window as unknown as { probe: Probe }).probe.frames);
}

test.describe("carousel moves", () => {
  for (const rate of [1, 4]) {
    test(`end on the new card in the frame they finish, never the old one again, at ${rate}× CPU`, async ({
      page,
    }) => {
      await openHome(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const name of ["Next", "Next", "Previous", "Next"] as const) {
        const before = await shownQuote(page);
        await startProbe(page);
        await page.getByRole("button", { name }).click();
        const frames = await probedFrames(page);
        const after = await shownQuote(page);
        expect(after).not.toBe(before);
        expect(frames[0]).toBe(before);
        expect(frames.at(-1)).toBe(after);
        // From the first frame that shows the new card on, every frame shows it.
        const arrived = frames.indexOf(after);
        expect(frames.slice(arrived), `${name}: ${JSON.stringify(frames)}`).toEqual(
          frames.slice(arrived).map(() => after),
        );
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    });
  }
});
