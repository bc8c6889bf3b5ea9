/*
 * Checks the carousel's motion as plain state: actions are folded through the reducer and the
 * resulting pages, cards and counters compared, with no rendering and no clock. The helpers build
 * actions and land whichever move is running. Comparisons with `toBe` matter here: a step with
 * nothing to do must return the very same object, not an equal copy.
 */
import { describe, expect, it } from "vitest";
import {
  cardOf,
  initialMotion,
  type Motion,
  type MotionAction,
  motionReducer,
  needsFill,
} from "./carousel-motion";

const run = (actions: readonly MotionAction[], start = initialMotion(10)) =>
  actions.reduce(motionReducer, start);
const next = (at = 0): MotionAction => ({ type: "move", delta: 1, at });
const back = (at = 0): MotionAction => ({ type: "move", delta: -1, at });
/**
 * Takes the sequence number from the motion itself, so it matches the running move; with nothing
 * moving the reducer ignores it.
 */
const land = (motion: Motion) => motionReducer(motion, { type: "land", seq: motion.seq });
const fill: MotionAction = { type: "fill" };

describe("carousel motion", () => {
  it("holds the page on screen and the one coming in, each in its own card", () => {
    for (const moves of [[next()], [back()], [next(), next()], [back(), next(), back()]]) {
      const motion = run(moves);
      // For back, next, back the base goes 0, −1, 0 and the last delta is −1, so page −1 comes in,
      // held by card 2.
      const incoming = motion.base + motion.delta;
      expect(motion.cards[cardOf(motion.base)]).toBe(motion.base);
      expect(motion.cards[cardOf(incoming)]).toBe(incoming);
    }
  });

  it("fills the cards either side of the page on screen once nothing moves, one a step, the next first", () => {
    const start = initialMotion(10);
    expect(needsFill(start)).toBe(true);
    expect(run([fill]).cards).toEqual([0, 1, null]);
    const ready = run([fill, fill]);
    expect([ready.cards, needsFill(ready)]).toEqual([[0, 1, -1], false]);
    expect(motionReducer(ready, fill)).toBe(ready);
    const landed = land(run([fill, fill, next()]));
    expect(landed.base).toBe(1);
    // Page 2 belongs in card 2, which still held page −1; page 0 is already in card 0, so one fill
    // is enough.
    expect(run([fill], landed).cards).toEqual([0, 1, 2]);
    // Nothing is filled during a move, nor in an empty carousel.
    const moving = run([fill, fill, next()]);
    expect([needsFill(moving), motionReducer(moving, fill)]).toEqual([false, moving]);
    expect(needsFill(initialMotion(0))).toBe(false);
  });

  it("changes no card when a press finds both pages in place", () => {
    const ready = run([fill, fill]);
    expect(motionReducer(ready, next()).cards).toBe(ready.cards);
    expect(motionReducer(ready, back()).cards).toBe(ready.cards);
  });

  // After a step back the base is −1 and page 0 keeps card 0. Page −2 maps to card 1, since −2 + 3
  // = 1, and pushes out page 1.
  it.each([
    { step: next(), left: -1, filled: 2 },
    { step: back(), left: 1, filled: -2 },
  ])(
    "leaves the card left behind two pages away until the fill gives it page $filled",
    ({ step, left, filled }) => {
      const landed = land(motionReducer(run([fill, fill]), step));
      // Drawn two pages off the one on screen, so out of sight, until it is given its new page.
      expect(landed.cards).toContain(left);
      expect(Math.abs(left - landed.base)).toBe(2);
      const after = motionReducer(landed, fill);
      expect(after.cards).not.toContain(left);
      expect(after.cards[cardOf(filled)]).toBe(filled);
    },
  );

  it("lands once, and only the move it was started for", () => {
    const first = run([fill, next(10)]);
    const second = motionReducer(first, next(20));
    // The second press landed the first move; the first move's own landing comes too late.
    expect(second).toMatchObject({ base: 1, delta: 1, startedAt: 20, landed: true });
    expect(motionReducer(second, { type: "land", seq: first.seq })).toBe(second);
    const landed = land(second);
    expect(landed).toMatchObject({ base: 2, delta: 0 });
    expect(land(landed)).toBe(landed);
  });

  it("counts on from the shown quote's index when the list shrinks, and drops every other page", () => {
    const motion = run([fill, next(), next(), next()]);
    const landed = land(motion);
    expect(landed.base).toBe(3);
    // Index 3 of ten becomes position 3 of three, which shows the quote at index 0. Page 3 goes to
    // card 0; the others are emptied.
    const shrunk = motionReducer(landed, { type: "count", count: 3 });
    expect(shrunk).toMatchObject({ base: 3, count: 3 });
    expect(shrunk.cards).toEqual([3, null, null]);
    expect(motionReducer(run([], initialMotion(4)), { type: "count", count: 4 })).toEqual(initialMotion(4));
  });
});
