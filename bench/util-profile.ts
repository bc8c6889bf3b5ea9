// Where a piece of code spends its time: V8's sampling profiler, self time per function.
import { Session } from "node:inspector/promises";
import { basename } from "node:path";

export interface HotFunction {
  readonly name: string;
  /** Share of the busy samples, 0–100. */
  readonly percent: number;
}

/**
 * Profiler nodes that stand for no JavaScript function; counting them would shrink every real
 * function's share.
 */
const IDLE = new Set(["(idle)", "(program)", "(root)"]);

export async function hottestFunctions(work: () => Promise<void>, count: number): Promise<HotFunction[]> {
  const session = new Session();
  session.connect();
  try {
    await session.post("Profiler.enable");
    // In microseconds, so one sample each 0.1 ms. V8 refuses a change of interval while a profile
    // runs, hence before the start.
    await session.post("Profiler.setSamplingInterval", { interval: 100 });
    await session.post("Profiler.start");
    await work();
    const { profile } = await session.post("Profiler.stop");
    const hits = new Map<string, number>();
    let busy = 0;
    for (const node of profile.nodes) {
      const { functionName, url } = node.callFrame;
      const name = `${functionName || "(anonymous)"}${url ? ` (${basename(url)})` : ""}`;
      if (IDLE.has(functionName)) continue;
      // A function has one node per call path; adding up by name joins them, along with namesakes
      // in files of the same base name.
      hits.set(name, (hits.get(name) ?? 0) + (node.hitCount ?? 0));
      busy += node.hitCount ?? 0;
    }
    // With 30 of 120 busy samples a function gets 25; with no busy samples the divisor 1 avoids
    // NaN.
    return [...hits]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, n]) => ({ name, percent: (100 * n) / Math.max(1, busy) }));
  } finally {
    session.disconnect();
  }
}
