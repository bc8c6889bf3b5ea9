// Figure 7: Lighthouse's mobile performance score of the app's first visit, median of three.
import { LIGHTHOUSE_PACKAGE, runLighthouse, type LighthouseRun } from "./figure-lighthouse";
import { emit, figure, progress } from "./util-result";
import { readBenchSettings } from "./util-settings";
import { median } from "./util-stats";

const RUNS = 3;
const settings = readBenchSettings();

/** Lighthouse's own word for a run whose recording failed ("Please run Lighthouse again"). */
const RECORDING_FAILED = "Runtime error encountered";
const ATTEMPTS = 3;

/** One run; a run whose trace Lighthouse failed to record (NO_NAVSTART, …) is run again. */
async function measuredRun(run: number): Promise<LighthouseRun> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runLighthouse(`${settings.baseUrl}/`, settings.chromiumPath);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= ATTEMPTS || !message.includes(RECORDING_FAILED)) throw error;
      progress(`Lighthouse run ${run}: the recording failed, running it again`);
    }
  }
}

const runs: LighthouseRun[] = [];
for (let run = 1; run <= RUNS; run++) {
  progress(`Lighthouse (${LIGHTHOUSE_PACKAGE}, mobile), run ${run} of ${RUNS}`);
  runs.push(await measuredRun(run));
}
const scores = runs.map((run) => run.score);
const middle = [...runs].sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)] as LighthouseRun;
const metrics = Object.entries(middle.metrics)
  .map(([name, value]) => (name === "CLS" ? `${name} ${value.toFixed(3)}` : `${name} ${value.toFixed(0)} ms`))
  .join(", ");
const advice = middle.opportunities.length > 0 ? `; top items: ${middle.opportunities.join("; ")}` : "";
emit(
  figure(7, "Lighthouse mobile performance", median(scores), "", {
    digits: 0,
    budget: { min: 95, text: "≥ 95" },
    note: `${LIGHTHOUSE_PACKAGE}, simulated slow 4G and 4× CPU, median of ${RUNS} (${Math.min(...scores)}–${Math.max(...scores)}); ${metrics}${advice}`,
  }),
);
