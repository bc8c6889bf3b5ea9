/*
 * Drives the rating bar by clicks, keys and raw pointer events, and checks both the value it
 * exposes to assistive technology and the changes it reports. `setup` renders a fresh bar for each
 * case with a fixed width, so the drag cases can turn pixel positions into stars.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { StarRatingBar } from "./star-rating-bar";

function setup() {
  const onRatingUpdate = vi.fn<(rating: number) => void>();
  const user = userEvent.setup();
  const view = render(<StarRatingBar onRatingUpdate={onRatingUpdate} />);
  const slider = screen.getByRole("slider", { name: "Rating" });
  // The test DOM does no layout, so the box is given here: five stars of 38 px with 4 px on each
  // side make 5 × 46 = 230 px. Changing the default size or padding means changing this width and
  // the drag positions below.
  vi.spyOn(slider, "getBoundingClientRect").mockReturnValue({
    left: 0,
    top: 0,
    width: 230,
    height: 46,
  } as DOMRect);
  const star = (k: number) => view.container.querySelector(`[data-star="${k}"]`) as Element;
  const rating = () => Number(slider.getAttribute("aria-valuenow"));
  const reported = () => onRatingUpdate.mock.calls.map(([value]) => value);
  return { user, slider, star, rating, reported };
}

/**
 * The bar ignores moves and releases whose pointer id differs from the press, so all events share
 * one. Touch also sets the travel needed for a drag to 10 px.
 */
const touch = (clientX: number) => ({ pointerId: 7, pointerType: "touch", clientX });

describe("StarRatingBar", () => {
  it("starts at five of five stars", () => {
    const { slider, rating } = setup();
    expect(rating()).toBe(5);
    expect(slider.getAttribute("aria-valuemin")).toBe("1");
    expect(slider.getAttribute("aria-valuemax")).toBe("5");
  });

  // The bar starts at 5, and an unchanged rating is not reported, so a tap on star 5 reports
  // nothing.
  it.each([
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [4, [4]],
    [5, []],
  ])("a tap on star %i gives it and reports %j", async (k, changes) => {
    const { user, star, rating, reported } = setup();
    await user.click(star(k));
    expect(rating()).toBe(k);
    expect(reported()).toEqual(changes);
  });

  it.each([
    ["{ArrowRight}", 5],
    ["{ArrowUp}", 5],
    ["{ArrowLeft}", 4],
    ["{ArrowDown}{ArrowDown}", 3],
    ["{Home}", 1],
    ["{Home}{ArrowLeft}{ArrowDown}", 1],
    ["{Home}{ArrowRight}{ArrowUp}", 3],
    ["{Home}{End}", 5],
  ])("keys %s give %i", async (keys, expected) => {
    const { user, slider, rating } = setup();
    slider.focus();
    await user.keyboard(keys);
    expect(rating()).toBe(expected);
  });

  // A drag rounds x / 46 and clamps to 1 to 5: 22 px gives 0.48, so 0, raised to 1; 150 px gives
  // 3.26, so 3; 400 px gives 8.7, so 9, lowered to 5.
  it.each([
    ["the far left", 0, 1],
    ["left of the bar", -40, 1],
    ["22 px, just under half a star", 22, 1],
    ["150 px", 150, 3],
    ["200 px", 200, 4],
    ["right of the bar", 400, 5],
  ])("ends a drag at %s with the star under the finger", (_, x, expected) => {
    const { slider, rating, reported } = setup();
    fireEvent.pointerDown(slider, touch(115));
    fireEvent.pointerMove(slider, touch(x));
    fireEvent.pointerUp(slider, touch(x));
    expect(rating()).toBe(expected);
    // A drag that ends at 5 never changes the rating, so there is no last report and the starting
    // 5 stands in.
    expect(reported().at(-1) ?? 5).toBe(expected);
  });

  it("follows the finger while it drags", () => {
    const { slider, rating, reported } = setup();
    fireEvent.pointerDown(slider, touch(220));
    fireEvent.pointerMove(slider, touch(90));
    expect(rating()).toBe(2);
    fireEvent.pointerMove(slider, touch(200));
    expect(rating()).toBe(4);
    fireEvent.pointerUp(slider, touch(200));
    // 90 px is 1.96 stars and 200 px is 4.35. The release repeats 4, which adds no third report.
    expect(reported()).toEqual([2, 4]);
  });
});
