// Figure 1: the app's client path for a list answer, against a bare JSON.parse of the same body.
//
// Timed: `PbUtil.getListItems(client, WlyQuote.fromJson, N, WlyQuote)` from the call until the
// quotes are there, with the client's fetch answering at once with the recorded bytes. That is
// everything after the bytes arrived: building the request, reading the body as text (UTF-8),
// JSON decoding, RecordListPage and its records, and the conversion into WlyQuote objects.
import { BackendClient } from "../src/base/pocketbase/backend-client";
import { PbUtil } from "../src/base/pocketbase/pb-util";
import { WlyQuote } from "../src/domain/quotes/wly-quote";
import { hottestFunctions } from "./util-profile";
import { emit, figure, progress } from "./util-result";
import { quoteListPath, readBenchSettings, signIn } from "./util-settings";
import { median } from "./util-stats";

const SIZES = [1000, 4000] as const;
const WARM_UP = 20;
const ROUNDS = 61;
const PROFILED_ROUNDS = 20;
const RATIO_BUDGET = { max: 3, text: "≤ 3×" };

const settings = readBenchSettings();
const token = await signIn(settings);

async function record(perPage: number): Promise<string> {
  const response = await fetch(`${settings.baseUrl}${quoteListPath(perPage)}`, {
    headers: { Authorization: token },
  });
  const body = await response.text();
  const count = (JSON.parse(body) as { items: unknown[] }).items.length;
  if (!response.ok || count !== perPage) {
    throw new Error(`Expected ${perPage} quotes, got status ${response.status} with ${count}`);
  }
  return body;
}

let answer = new Uint8Array();
const client = new BackendClient(settings.baseUrl, {
  fetch: () =>
    Promise.resolve(new Response(answer, { status: 200, headers: { "Content-Type": "application/json" } })),
});

// Results go here so that no measured call can be optimised away.
let sink = 0;

function timeParse(body: string): number {
  const started = performance.now();
  const value = JSON.parse(body) as { items: unknown[] };
  const elapsed = performance.now() - started;
  sink += value.items.length;
  return elapsed;
}

async function timeClient(perPage: number): Promise<number> {
  const started = performance.now();
  const quotes = await PbUtil.getListItems(client, WlyQuote.fromJson, perPage, WlyQuote);
  const elapsed = performance.now() - started;
  sink += quotes.length;
  return elapsed;
}

for (const perPage of SIZES) {
  progress(`decoding ${perPage} quotes`);
  const body = await record(perPage);
  answer = new TextEncoder().encode(body);
  const parse: number[] = [];
  const path: number[] = [];
  // Alternating the two keeps slow drifts of the machine out of the ratio.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const parseTime = timeParse(body);
    const pathTime = await timeClient(perPage);
    if (round < WARM_UP) continue;
    parse.push(parseTime);
    path.push(pathTime);
  }
  const ratio = median(path) / median(parse);
  const kb = (answer.byteLength / 1000).toFixed(0);
  let note = `client ${median(path).toFixed(2)} ms, JSON.parse ${median(parse).toFixed(2)} ms, body ${kb} KB, median of ${ROUNDS}`;
  if (ratio > RATIO_BUDGET.max) {
    // Over budget: say where the client path spends its time (a separate run, not timed).
    const hot = await hottestFunctions(async () => {
      for (let round = 0; round < PROFILED_ROUNDS; round++) await timeClient(perPage);
    }, 4);
    note += `; most self time: ${hot.map((f) => `${f.name} ${f.percent.toFixed(0)} %`).join(", ")}`;
  }
  emit(
    figure(1, `decode ${perPage} quotes / JSON.parse`, ratio, "×", { digits: 2, budget: RATIO_BUDGET, note }),
  );
}

if (sink === 0) throw new Error("nothing decoded");
