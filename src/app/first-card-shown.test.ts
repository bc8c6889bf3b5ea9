/*
 * Checks when the wait for the first card settles, with frames driven by hand instead of by the
 * browser, and that start-up stages only move forward.
 */
import { describe, expect, it } from "vitest";
import { Container } from "../base/registry";
import { startUpProgressProvider, type StartUpStage } from "../pages/front/front-controller";
import { firstCardShown } from "./first-card-shown";

/** Frames run by hand: each call of `next` runs the callbacks asked for so far. */
function manualFrames() {
  // The queue is swapped out before it runs, so a callback asked for during one frame waits for
  // the next call, as in a browser.
  let pending: (() => void)[] = [];
  const frame = (callback: () => void) => void pending.push(callback);
  const next = async () => {
    const now = pending;
    pending = [];
    now.forEach((callback) => callback());
    // Yields a microtask so that a `then` on a promise resolved in this frame has run before the
    // caller checks.
    await Promise.resolve();
  };
  return { frame: frame as unknown as typeof requestAnimationFrame, next };
}

describe("the first card on screen", () => {
  it.each<{ stages: StartUpStage[]; settles: boolean }>([
    { stages: [], settles: false },
    { stages: ["splash"], settles: false },
    { stages: ["homeShown"], settles: true },
  ])("after $stages, two frames on: settled $settles", async ({ stages, settles }) => {
    const container = new Container();
    const { frame, next } = manualFrames();
    let settled = false;
    void firstCardShown(container, frame).then(() => (settled = true));
    // Reached after the wait began, so the listener must notice it.
    for (const stage of stages) container.holder(startUpProgressProvider).reach(stage);
    await next();
    // With "homeShown", the first frame only asks for the second, so nothing has settled yet.
    expect(settled).toBe(false);
    await next();
    expect(settled).toBe(settles);
  });

  it("settles at once two frames on when the home screen showed before it was asked", async () => {
    const container = new Container();
    // Already reached here, so only the wait's own initial check can see it.
    container.holder(startUpProgressProvider).reach("homeShown");
    const { frame, next } = manualFrames();
    let settled = false;
    void firstCardShown(container, frame).then(() => (settled = true));
    await next();
    await next();
    expect(settled).toBe(true);
  });

  it("never moves back to an earlier stage", () => {
    const progress = new Container().holder(startUpProgressProvider);
    progress.reach("homeShown");
    progress.reach("splash");
    expect(progress.state).toBe("homeShown");
  });
});
