/*
 * Delivers event lists to a gate and checks which kinds reach the handler and which list popEvents
 * gives on removal. Each case builds its own gate, because the last kind passed on decides what
 * happens to the next list.
 */
import { describe, expect, it } from "vitest";
import { type LifecycleKind, LifecycleGate } from "./lifecycle-gate";

/**
 * Same order as a mounting page: "push" is delivered alone, then subscribing to the observer
 * brings the pair.
 */
const FIRST_SHOWN: LifecycleKind[][] = [["push"], ["visible", "active"]];
const RESUMED: LifecycleKind[] = ["visible", "active"];

describe("LifecycleGate", () => {
  it.each([
    { title: "first shown", lists: FIRST_SHOWN, visible: 1 },
    { title: "resumed while already active", lists: [...FIRST_SHOWN, RESUMED], visible: 1 },
    { title: "background and back", lists: [...FIRST_SHOWN, ["invisible"], RESUMED], visible: 2 },
    { title: "inactive, then resumed", lists: [...FIRST_SHOWN, ["inactive"], RESUMED], visible: 2 },
    {
      title: "inactive, paused, resumed",
      lists: [...FIRST_SHOWN, ["inactive"], ["invisible"], RESUMED],
      visible: 2,
    },
    { title: "a dialog opens and closes", lists: [...FIRST_SHOWN, ["inactive"], ["active"]], visible: 1 },
    {
      title: "covered by a full page, uncovered",
      lists: [...FIRST_SHOWN, ["inactive", "invisible"], RESUMED],
      visible: 2,
    },
    {
      title: "two trips to the background",
      lists: [...FIRST_SHOWN, ["invisible"], RESUMED, ["invisible"], RESUMED],
      visible: 3,
    },
  ] as { title: string; lists: LifecycleKind[][]; visible: number }[])(
    "$title → onVisible $visible time(s)",
    ({ lists, visible }) => {
      let calls = 0;
      const gate = new LifecycleGate((kind) => {
        if (kind === "visible") calls++;
      });
      for (const list of lists) gate.deliver(list);
      expect(calls).toBe(visible);
    },
  );

  it("passes each kind once and skips the repeat inside a list", () => {
    const passed: LifecycleKind[] = [];
    const gate = new LifecycleGate((kind) => passed.push(kind));
    gate.deliver(["push"]);
    // This list ends in "active" while the last kind is "push", so it is not dropped whole; only
    // its leading "push" is skipped.
    gate.deliver(["push", "visible", "active"]);
    expect(passed).toEqual(["push", "visible", "active"]);
  });

  it.each([
    { lists: FIRST_SHOWN, pop: ["inactive", "invisible", "pop"] },
    { lists: [...FIRST_SHOWN, ["inactive"]], pop: ["invisible", "pop"] },
    { lists: [["push"]], pop: ["pop"] },
    { lists: [...FIRST_SHOWN, ["invisible"]], pop: ["pop"] },
  ] as { lists: LifecycleKind[][]; pop: LifecycleKind[] }[])(
    "removal after $lists sends $pop",
    ({ lists, pop }) => {
      const gate = new LifecycleGate(() => undefined);
      // popEvents depends only on the last kind passed on, so the history must be delivered first.
      for (const list of lists) gate.deliver(list);
      expect(gate.popEvents()).toEqual(pop);
    },
  );
});
