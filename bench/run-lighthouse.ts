// Figure 7: Lighthouse's mobile performance score of a first visit. Lighthouse 12 is run by npx
// from a temporary folder, so it never becomes one of the project's dependencies.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The tag fixes only the major version: npx may take any 12.x release, so two runs can use
 * different minor versions.
 */
export const LIGHTHOUSE_PACKAGE = "lighthouse@12";

export interface LighthouseRun {
  /** 0–100. */
  readonly score: number;
  /** Milliseconds, as Lighthouse simulates them. */
  readonly metrics: Readonly<Record<string, number>>;
  /** The titles of the failed audits that would save the most time. */
  readonly opportunities: readonly string[];
  /** The elements that moved in the layout shifts Lighthouse found, as its selectors name them. */
  readonly shiftedElements: readonly string[];
}

/**
 * Just the parts of the JSON report read below. Scores run from 0 to 1, and null means the audit
 * gave none.
 */
interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      numericValue?: number;
      details?: {
        type?: string;
        overallSavingsMs?: number;
        items?: readonly { node?: { selector?: string }; score?: number }[];
      };
    }
  >;
}

const METRICS = {
  FCP: "first-contentful-paint",
  LCP: "largest-contentful-paint",
  TBT: "total-blocking-time",
  CLS: "cumulative-layout-shift",
  SI: "speed-index",
} as const;

function runProcess(command: string, args: readonly string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    // Reading stderr keeps the child from stalling on a full pipe; only the last 2000 characters
    // are kept for the error message.
    child.stderr.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString("utf8")).slice(-2000)));
    // A command that can't be started emits "error" and may never emit "exit", so without this the
    // promise could stay pending.
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}: ${errors.trim()}`)),
    );
  });
}

/**
 * Rejects when the process fails or its report can't be read or parsed; the folder is removed
 * either way.
 */
export async function runLighthouse(url: string, chromiumPath: string): Promise<LighthouseRun> {
  const folder = mkdtempSync(join(tmpdir(), "wenlory-lighthouse-"));
  try {
    const output = join(folder, "report.json");
    await runProcess(
      "npx",
      [
        "--yes",
        LIGHTHOUSE_PACKAGE,
        url,
        "--only-categories=performance",
        "--output=json",
        `--output-path=${output}`,
        `--chrome-path=${chromiumPath}`,
        "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
        "--quiet",
      ],
      folder,
    );
    const report = JSON.parse(readFileSync(output, "utf8")) as Report;
    // An audit absent from the report, or without a number, becomes NaN under its short name
    // instead of throwing.
    const metrics = Object.fromEntries(
      Object.entries(METRICS).map(([name, id]) => [name, report.audits[id]?.numericValue ?? Number.NaN]),
    );
    // Savings of 300, 0, 1200 and 450 ms on audits scoring below 0.9 come out as 1200, 450, 300:
    // zero is filtered out before the sort.
    const opportunities = Object.values(report.audits)
      .filter(
        (audit) => audit.score !== null && audit.score < 0.9 && (audit.details?.overallSavingsMs ?? 0) > 0,
      )
      .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
      .slice(0, 3)
      .map((audit) => audit.title);
    // Keeps the report's own order; an item scoring 0.0512 with no selector reads "? (0.051)".
    const shiftedElements = (report.audits["layout-shifts"]?.details?.items ?? [])
      .map((item) => `${item.node?.selector ?? "?"} (${(item.score ?? 0).toFixed(3)})`)
      .slice(0, 3);
    // A score of 0.5 becomes 50, and a null one becomes 0.
    return {
      score: 100 * (report.categories.performance.score ?? 0),
      metrics,
      opportunities,
      shiftedElements,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
