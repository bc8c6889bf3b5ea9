// Figure 7: Lighthouse's mobile performance score of the app's first visit and its layout shift,
// the worst of three runs each.
import { LIGHTHOUSE_PACKAGE, runLighthouse, type LighthouseRun } from "./run-lighthouse";
import { emit, figure, progress } from "./bench-result";
import { readBenchSettings } from "./bench-settings";

const RUNS = 3;
const MIN_SCORE = 97;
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

/** Where the layout shifted, for the note: the elements Lighthouse blames, from the runs that shifted. */
function shiftAdvice(all: readonly LighthouseRun[]): string {
  const shifted = [...new Set(all.flatMap((run) => run.shiftedElements))];
  return shifted.length > 0 ? `; shifted: ${shifted.join("; ")}` : "";
}

const runs: LighthouseRun[] = [];
for (let run = 1; run <= RUNS; run++) {
  progress(`Lighthouse (${LIGHTHOUSE_PACKAGE}, mobile), run ${run} of ${RUNS}`);
  runs.push(await measuredRun(run));
}
const scores = runs.map((run) => run.score);
const shifts = runs.map((run) => run.metrics.CLS ?? Number.NaN);
// The worst run decides: a score that holds in one run of three but not the others is not held.
const worst = [...runs].sort((a, b) => a.score - b.score)[0] as LighthouseRun;
const metrics = Object.entries(worst.metrics)
  .map(([name, value]) => (name === "CLS" ? `${name} ${value.toFixed(3)}` : `${name} ${value.toFixed(0)} ms`))
  .join(", ");
const advice = worst.opportunities.length > 0 ? `; top items: ${worst.opportunities.join("; ")}` : "";
emit(
  figure(7, "Lighthouse mobile performance, lowest", Math.min(...scores), "", {
    digits: 0,
    budget: { min: MIN_SCORE, text: `≥ ${MIN_SCORE}` },
    note:
      `${LIGHTHOUSE_PACKAGE}, simulated slow 4G and 4× CPU, lowest of ${RUNS} first visits (${scores.join(", ")}); ` +
      `that run: ${metrics}${advice}`,
  }),
);
emit(
  figure(7, "Lighthouse cumulative layout shift, highest", Math.max(...shifts), "", {
    digits: 3,
    budget: { max: 0, text: "0" },
    note: `highest of ${RUNS} runs (${shifts.map((cls) => cls.toFixed(3)).join(", ")})${shiftAdvice(runs)}`,
  }),
);
