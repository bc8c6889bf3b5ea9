/*
 * Checks in a real browser where the placeholder, the quote card, the controls and the share
 * dialog land on screen, and how text fades and the shimmer are painted. Geometry checks turn
 * locators into rectangles with boxOf and compare them through within, overlaps or plain
 * arithmetic, while paint checks compare screenshots. A test that needs the placeholder calls
 * holdQuoteList before page.goto, because the list request must meet the hold. It measures while
 * that request waits, then calls the returned function if it also needs the card.
 */
import type { Locator, Page } from "@playwright/test";
import { bannerBox, expect, expectDrawnWhollyIn, openHome, serveOneQuote, shownCard, test } from "./fixtures";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here names the locator,
 * instead of letting a later sum fail on a missing field. Coordinates are CSS pixels from the
 * viewport's top left, so boxes of different elements compare directly.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box for ${locator.toString()}`);
  return box;
}

/**
 * Each side has half a pixel of slack for fractional layout: against a window starting at x 0, an
 * inner x of -0.4 passes and -0.6 fails.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at x
 * 100 and one starting at x 100 are clear of each other. There is no slack here, unlike in within.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Holds the quote-list answers back until the returned function is called. */
async function holdQuoteList(page: Page): Promise<() => void> {
  // The promise callback runs at once, so the real resolver has replaced this empty function
  // before the caller receives it.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // The pattern needs a question mark right after "records", so requests for a single record by
  // its id are not held.
  await page.route(/\/api\/collections\/wly_quotes\/records\?/, async (route) => {
    await released;
    // Fallback hands the request to a matching handler registered earlier, or to the network if
    // there is none. Once released, the promise stays resolved, so later list requests pass
    // without waiting.
    await route.fallback();
  });
  return release;
}

/** The banner, Previous, Next and the tab bar: what the card and its placeholder must stay off. */
async function controls(page: Page): Promise<Record<string, Box>> {
  return {
    banner: await boxOf(bannerBox(page)),
    previous: await boxOf(page.getByRole("button", { name: "Previous" })),
    next: await boxOf(page.getByRole("button", { name: "Next" })),
    tabBar: await boxOf(page.getByRole("navigation", { name: "Quotes lists" })),
  };
}

function expectInWindowAndClear(name: string, box: Box, page: Page, clear: Record<string, Box>) {
  // With no viewport size the window counts as 0 by 0, so the check fails rather than passing
  // unmeasured.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  expect(within(box, { x: 0, y: 0, width, height }), `${name} inside the window`).toBe(true);
  for (const [control, controlBox] of Object.entries(clear))
    expect(overlaps(box, controlBox), `${name} clear of ${control}`).toBe(false);
}

const FEW_LINES =
  "It is a truth universally acknowledged, that a single man in possession of a good fortune, " +
  "must be in want of a wife. — Jane Austen";

/** The card's smallest font size, and the fewest of its lines the text area must show. */
const SMALLEST_FONT = 25;
const FEWEST_LINES = 3;
/** The widest the card grows on a wide screen. */
const COLUMN = 640;

test.describe("every window size", () => {
  for (const { width, height } of [
    { width: 320, height: 480 },
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
    { width: 844, height: 390 },
    { width: 640, height: 360 },
  ]) {
    test(`${width}×${height}: placeholder and card fit, clear of the controls, in a column, the text readable`, async ({
      page,
    }) => {
      // The size is set before the page opens, so the first layout already happens at it.
      await page.setViewportSize({ width, height });
      await serveOneQuote(page, "size00000000001", FEW_LINES);
      // Playwright runs the newest matching handler first, so the hold has to be registered after
      // any route that should answer the request once it is released.
      const release = await holdQuoteList(page);
      await page.goto("/");
      const placeholder = page.getByTestId("loading-placeholder");
      await expect(placeholder).toBeVisible({ timeout: 15_000 });
      // The controls are measured once, during loading, and the card is later checked against
      // these same boxes.
      const clear = await controls(page);
      expectInWindowAndClear("placeholder", await boxOf(placeholder), page, clear);
      release();

      const card = shownCard(page);
      await expect(card).toBeVisible();
      const cardBox = await boxOf(card);
      expectInWindowAndClear("card", cardBox, page, clear);
      // The paragraph's parent is the text area: it clips and scrolls the text, so its client size
      // is the room the text has.
      const area = card.locator("p").locator("..");
      for (const part of [area, ...(await card.getByRole("button").all())])
        expect(within(await boxOf(part), cardBox), `${part.toString()} inside the card`).toBe(true);

      expect(cardBox.width).toBeLessThanOrEqual(COLUMN + 0.5);
      // Compares the left margin with the right one. In a 1920 window, a 640 wide card at x 640
      // leaves 1920 - 640 - 640 = 640 on the right, a difference of 0.
      expect(Math.abs(cardBox.x - (width - cardBox.x - cardBox.width))).toBeLessThan(1);

      // Tries the text one pixel larger inside a single evaluate call, then puts the size back, so
      // the page does not paint the trial size in between.
      const text = await area.evaluate((box) => {
        const paragraph = box.firstElementChild as HTMLElement;
        // Reading scrollHeight forces a fresh layout, so a call right after a font change already
        // sees the new size.
        const fits = () =>
          paragraph.scrollHeight <= box.clientHeight && paragraph.scrollWidth <= box.clientWidth;
        const font = parseFloat(getComputedStyle(paragraph).fontSize);
        // A line height of "normal" would parse to NaN and fail the check on the number of lines,
        // so the style has to resolve to pixels.
        const line = parseFloat(getComputedStyle(paragraph).lineHeight);
        const fitsNow = fits();
        paragraph.style.fontSize = `${font + 1}px`;
        const fitsLarger = fits();
        paragraph.style.fontSize = `${font}px`;
        return { font, line, height: box.clientHeight, fitsNow, fitsLarger };
      });
      expect(text.font).toBeGreaterThanOrEqual(SMALLEST_FONT);
      // With a line height of 30 pixels, for example, the area must be at least 90 high.
      expect(text.height).toBeGreaterThanOrEqual(FEWEST_LINES * text.line);
      // The largest size that fits; the smallest, scrolling, when none does.
      if (text.font > SMALLEST_FONT) expect(text.fitsNow).toBe(true);
      // At 31 the text must fit and at 32 it must not. At 25 it may overflow, but 26 must not fit
      // either. At 40 the larger size is not checked, so 40 counts as the upper end of the range.
      if (text.font < 40) expect(text.fitsLarger).toBe(false);
    });
  }

  test("the placeholder's text is drawn in its own face, every letter", async ({ page }) => {
    // Holding the list keeps the placeholder on screen while its letters are examined.
    const release = await holdQuoteList(page);
    await page.goto("/");
    const placeholder = page.getByTestId("loading-placeholder");
    await expect(placeholder).toBeVisible({ timeout: 15_000 });
    await expectDrawnWhollyIn(placeholder.locator("p"), "Roboto");
    release();
  });

  // The phone layout as the design fixes it: percentages of the screen and fixed margins.
  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 412, height: 839 },
  ]) {
    test(`${width}×${height}: keeps the phone layout's sizes`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const release = await holdQuoteList(page);
      await page.goto("/");
      const placeholder = page.getByTestId("loading-placeholder");
      await expect(placeholder).toBeVisible({ timeout: 15_000 });
      // The panel is measured while the placeholder shows and serves as the reference for the card
      // too, so both must start 48 below the same top edge.
      const panel = await boxOf(page.getByRole("tabpanel"));
      const near = (actual: number, expected: number) =>
        expect(Math.abs(actual - expected)).toBeLessThan(0.5);
      const shimmer = await boxOf(placeholder);
      near(shimmer.x, 12);
      // A margin of 12 on both sides: a 390 wide screen leaves 366.
      near(shimmer.width, width - 24);
      near(shimmer.y, panel.y + 48);
      // Half of the screen height, not of the panel: 844 gives 422.
      near(shimmer.height, height * 0.5);
      release();

      await expect(shownCard(page)).toBeVisible();
      // The region takes 65 percent of the screen height, so 844 gives 548.6, and near accepts
      // less than half a pixel either way.
      near((await boxOf(page.getByRole("region", { name: "Quotes" }))).height, height * 0.65);
      const card = await boxOf(shownCard(page));
      near(card.x, 12);
      near(card.width, width - 24);
      near(card.y, panel.y + 48);
      near((await boxOf(bannerBox(page))).height, 48);
      for (const name of ["Previous", "Next"]) {
        const button = await boxOf(page.getByRole("button", { name }));
        near(button.height, 48);
        // On a 390 wide screen each button is 156 wide.
        near(button.width, width * 0.4);
      }
    });
  }
});

/**
 * Which edges of a text area paint differently from the same area without its mask: a fade there.
 * Strips at the edges are compared, shot with the mask and without it.
 */
async function fadedEdges(page: Page, area: Locator): Promise<{ top: boolean; bottom: boolean }> {
  // Only the two 24 pixel strips are shot, so the area should be at least that high for them to
  // lie inside it.
  const box = await boxOf(area);
  const strip = 24;
  const shoot = () =>
    Promise.all([
      page.screenshot({ clip: { ...box, height: strip } }),
      page.screenshot({ clip: { ...box, y: box.y + box.height - strip, height: strip } }),
    ]);
  const masked = await shoot();
  // An inline value overrides an ordinary stylesheet rule, which switches the mask off without
  // touching the app's classes. Both property spellings are set, so a prefixed mask goes too.
  await area.evaluate((element: HTMLElement) => {
    element.style.setProperty("mask-image", "none");
    element.style.setProperty("-webkit-mask-image", "none");
  });
  const plain = await shoot();
  // Removing the inline values lets the stylesheet's mask apply again, so the function can be
  // called repeatedly, as the polls below do.
  await area.evaluate((element: HTMLElement) => {
    element.style.removeProperty("mask-image");
    element.style.removeProperty("-webkit-mask-image");
  });
  // Index 0 is the top strip and 1 the bottom. The PNG bytes are compared whole, so a single
  // differing pixel counts as a fade, and the page must be still between the two shots. A mask
  // over a blank strip changes no pixel and reports false.
  return { top: !masked[0].equals(plain[0]), bottom: !masked[1].equals(plain[1]) };
}

test.describe("a quote longer than its area", () => {
  for (const { title, quote, fades } of [
    { title: "a short quote shows no fade", quote: "Less is more. — Ludwig Mies van der Rohe", fades: false },
    {
      title: "a quote that scrolls fades out where more text follows, and not past its end",
      quote: `${"Words that go on and on, ".repeat(40)}the end. — A long-winded author`,
      fades: true,
    },
  ]) {
    test(title, async ({ page }) => {
      await serveOneQuote(page, "fade00000000001", quote);
      await openHome(page);
      const area = shownCard(page).locator("p").locator("..");
      expect(await fadedEdges(page, area)).toEqual({ top: false, bottom: fades });
      // A short quote has nothing to scroll, so the middle and end positions apply only to the
      // long one.
      if (!fades) return;
      await area.evaluate((box) => box.scrollTo({ top: box.scrollHeight / 2 }));
      // Polled because the fades may follow the scroll a moment later; each attempt takes fresh
      // shots.
      await expect.poll(() => fadedEdges(page, area)).toEqual({ top: true, bottom: true });
      await area.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
      await expect.poll(() => fadedEdges(page, area)).toEqual({ top: true, bottom: false });
    });
  }
});

test.describe("loading placeholder", () => {
  test("its shimmer sweeps without a seam, and its loop starts where it ends", async ({ page }) => {
    // The release function is dropped on purpose: the list stays held and the placeholder remains
    // for the whole test.
    await holdQuoteList(page);
    await page.goto("/");
    const placeholder = page.getByTestId("loading-placeholder");
    await expect(placeholder).toBeVisible({ timeout: 15_000 });
    // An image that arrived between two shots would change pixels and look like a fault in the
    // shimmer.
    await expect
      .poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete)))
      .toBe(true);
    const box = await boxOf(placeholder);
    const mark = await boxOf(placeholder.locator("img").first());
    // Rows across the empty parts of the card: under the opening mark, and in the gap at the bottom.
    const rows = [mark.y + mark.height + 4 - box.y, box.height - 8];
    // Without a CSS animation this gives 0, and the check on the period fails instead of the loop
    // below sampling one moment ten times.
    const period = await page.evaluate(() => {
      const sweep = document.getAnimations().find((animation) => animation instanceof CSSAnimation);
      return Number(sweep?.effect?.getTiming().duration ?? 0);
    });
    expect(period).toBe(1500);

    /** The largest step in brightness between neighbouring pixels along the rows, at time `at`. */
    const largestStep = async (at: number) => {
      // Pausing before setting the time freezes the frame, so the screenshot shows exactly the
      // requested moment.
      await page.evaluate((time) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = time;
        }
      }, at);
      // The image crosses into the page as base64 text, since evaluate takes serializable values.
      const png = (await page.screenshot({ clip: box })).toString("base64");
      return page.evaluate(
        async ({ png, rows, cssWidth }) => {
          // Decoded in place: the app's content security policy allows no fetch of a data: address.
          const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
          const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2d context");
          context.drawImage(image, 0, 0);
          // Screenshots are in device pixels and the rows in CSS pixels. An image 780 wide for a
          // box 390 wide gives a scale of 2, so row 100 is read at 200 and 28 pixels are skipped
          // at both ends.
          const scale = image.width / cssWidth;
          // The rounded corners are left out.
          const from = Math.ceil(14 * scale);
          let largest = 0;
          for (const row of rows) {
            // One row of pixels, four bytes each in the order red, green, blue, alpha; brightness
            // adds the first three and ranges from 0 to 765.
            const { data } = context.getImageData(0, Math.round(row * scale), image.width, 1);
            const brightness = (x: number) =>
              (data[x * 4] ?? 0) + (data[x * 4 + 1] ?? 0) + (data[x * 4 + 2] ?? 0);
            // The loop stops one pixel early because each step also reads x + 1.
            for (let x = from; x < image.width - from - 1; x++)
              largest = Math.max(largest, Math.abs(brightness(x + 1) - brightness(x)));
          }
          return largest;
        },
        { png, rows, cssWidth: box.width },
      );
    };
    // Samples at 0, 150, 300 and so on up to 1350 ms. A seam would show as a jump of 6 or more
    // between neighbours.
    for (let step = 0; step < 10; step++) expect(await largestStep((period * step) / 10)).toBeLessThan(6);

    // Sets the time without pausing, so it relies on largestStep having paused the animations
    // first.
    const frame = async (at: number) => {
      await page.evaluate((time) => {
        for (const animation of document.getAnimations()) animation.currentTime = time;
      }, at);
      return page.screenshot({ clip: box });
    };
    // The last moment is 1499 rather than 1500, because a repeating animation at 1500 is already
    // at the start of its next round and the comparison would prove nothing.
    expect((await frame(0)).equals(await frame(period - 1))).toBe(true);
  });
});

/** The home screen's share dialog, open and grown to its size. */
async function openShareDialog(page: Page): Promise<Locator> {
  await openHome(page);
  await page.getByRole("button", { name: "Share this quote" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(350); // the dialog's opening animation
  return dialog;
}

test.describe("share dialog", () => {
  test("320×568: its pills clear the dialog's edges", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const dialog = await openShareDialog(page);
    const card = await boxOf(dialog);
    for (const label of ["Share via Whatsapp", "Share via Twitter", "Share via Email"]) {
      const pill = await boxOf(dialog.getByRole("button", { name: label }));
      expect(pill.x - card.x, `${label} from the left edge`).toBeGreaterThanOrEqual(8);
      expect(
        card.x + card.width - (pill.x + pill.width),
        `${label} from the right edge`,
      ).toBeGreaterThanOrEqual(8);
    }
  });

  // Null keeps the viewport the test run is configured with, which the title calls "phone".
  for (const viewport of [null, { width: 1920, height: 1080 }, { width: 844, height: 390 }]) {
    test(`${viewport ? `${viewport.width}×${viewport.height}` : "phone"}: inside the window, at most 560 wide, its last pill clear of Cancel`, async ({
      page,
    }) => {
      if (viewport) await page.setViewportSize(viewport);
      const dialog = await openShareDialog(page);
      const box = await boxOf(dialog);
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      expect(within(box, { x: 0, y: 0, width, height })).toBe(true);
      expect(box.width).toBeLessThanOrEqual(560);
      const email = dialog.getByRole("button", { name: "Share via Email" });
      // A short window scrolls the dialog's body; its end is shown.
      await email.evaluate((pill) => {
        for (
          let box = pill.parentElement;
          box && box.getAttribute("role") !== "dialog";
          box = box.parentElement
        )
          box.scrollTop = box.scrollHeight;
      });
      // Measured after the scroll, since scrolling moves the pill: with its bottom at 300, Cancel
      // must start at 316 or lower.
      const pill = await boxOf(email);
      const cancel = await boxOf(dialog.getByRole("button", { name: "Cancel" }));
      expect(cancel.y - (pill.y + pill.height)).toBeGreaterThanOrEqual(16);
    });
  }
});
