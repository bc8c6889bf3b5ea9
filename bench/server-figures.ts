// Figure 6: what one PocketBase node carries, driven by autocannon with the app's exact requests.
// An open is what the app asks of the server for one start: a sign-in, then the random page; one open
// in four also reads 20 favourites (the Favorite Quotes tab), and one in five votes. Every request
// asks for gzip as a phone's web view does. Beside them, the same server's answer to a trivial
// request, so that two machines' figures can be compared, and votes alone.
import autocannon from "autocannon";
import { readFileSync } from "node:fs";
import { ALL_QUOTES_PAGE_SIZE as APP_LIST_SIZE } from "../src/domain/quotes/pocketbase-repo-impl";
import { emit, figure, progress } from "./bench-result";
import { quoteListPath, readBenchSettings, signIn } from "./bench-settings";
import {
  acceptGzip,
  collection,
  FAVOURITES,
  FAVOURITES_EVERY,
  favouritesPath,
  prepareOpens,
  signInBody,
  VOTE_EVERY,
  votePath,
} from "./open-load";
import { percentile } from "./stats";

const OPEN_SECONDS = 10;
const SINGLE_SECONDS = 6;
const WARM_UP_SECONDS = 2;
const VOTES = 3000;
const USER_COUNTS = [8, 64, 256] as const;
const BUDGET_USERS = 64;
const MB = 1000 * 1000;

const settings = readBenchSettings();
const serverPid = Number(process.env.BENCH_SERVER_PID);
const serverCores = process.env.BENCH_SERVER_CORES ?? "?";
const superuserToken = process.env.BENCH_SUPERUSER_TOKEN ?? "";
if (!serverPid || !superuserToken) throw new Error("Run the server benchmark with `npm run bench -- server`");

/** CPU seconds the server has used, user and system. */
function serverCpuSeconds(): number {
  const stat = readFileSync(`/proc/${serverPid}/stat`, "utf8");
  // The fields after the command name, which sits in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticksPerSecond = 100;
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

function serverRssBytes(): number {
  const status = readFileSync(`/proc/${serverPid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

interface Usage {
  /** Cores' worth of CPU the server used while the load ran. */
  readonly cores: number;
  readonly peakRssBytes: number;
}

/** Runs the load while sampling the server's memory; gives its CPU use and peak RSS. */
async function measured<T>(load: () => Promise<T>): Promise<{ result: T; usage: Usage; seconds: number }> {
  let peak = serverRssBytes();
  const sampler = setInterval(() => (peak = Math.max(peak, serverRssBytes())), 20);
  const cpuBefore = serverCpuSeconds();
  const started = performance.now();
  try {
    const result = await load();
    const seconds = (performance.now() - started) / 1000;
    return {
      result,
      seconds,
      usage: { cores: (serverCpuSeconds() - cpuBefore) / seconds, peakRssBytes: peak },
    };
  } finally {
    clearInterval(sampler);
  }
}

function run(options: Omit<autocannon.Options, "url">): Promise<autocannon.Result> {
  return autocannon({ timeout: 30, ...options, url: settings.baseUrl });
}

/** The sum of every quote's votes, read by the superuser a page at a time. */
async function totalVotes(): Promise<number> {
  let sum = 0;
  for (let page = 1; ; page++) {
    const response = await fetch(
      `${settings.baseUrl}${collection}?page=${page}&perPage=1000&fields=votes&sort=id`,
      {
        headers: { Authorization: superuserToken },
      },
    );
    const { items } = (await response.json()) as { items: { votes: number }[] };
    if (items.length === 0) return sum;
    sum += items.reduce((total, item) => total + item.votes, 0);
  }
}

/** Ids of up to 1000 quotes, read by the superuser: the app's callers may list only its two lists. */
async function quoteIds(): Promise<string[]> {
  const response = await fetch(`${settings.baseUrl}${collection}?perPage=1000&fields=id`, {
    headers: { Authorization: superuserToken },
  });
  return ((await response.json()) as { items: { id: string }[] }).items.map((item) => item.id);
}

const usageNote = (usage: Usage) =>
  `server on cores ${serverCores}: ${usage.cores.toFixed(2)} cores busy, peak RSS ${(usage.peakRssBytes / MB).toFixed(0)} MB`;

async function openFigures(ids: readonly string[]): Promise<void> {
  // The first pages are built and the connections warmed before anything is counted.
  await (await prepareOpens(ids, 8, WARM_UP_SECONDS)).start();
  for (const users of USER_COUNTS) {
    progress(`opens, ${users} users for ${OPEN_SECONDS} s`);
    const load = await prepareOpens(ids, users, OPEN_SECONDS);
    const { result: tally, usage, seconds } = await measured(() => load.start());
    const perSecond = tally.opens / seconds;
    const p50 = percentile(tally.latenciesMs, 50);
    const p99 = percentile(tally.latenciesMs, 99);
    const atBudget = users === BUDGET_USERS;
    const what = `${users} users, ${OPEN_SECONDS} s, autocannon in ${load.processes} processes`;
    emit(
      figure(6, `opens/s, ${users} users`, perSecond, "/s", {
        digits: 0,
        budget: atBudget ? { min: 2310, text: "≥ 2,310" } : undefined,
        note:
          `${what}: ${tally.opens} opens (sign-in + random page of 1000; ${FAVOURITES} favourites read on one in ` +
          `${FAVOURITES_EVERY}, ${tally.favourites} of them; a vote on one in ${VOTE_EVERY}), ${tally.failed} failed; ` +
          `${((1000 * usage.cores) / perSecond).toFixed(2)} ms of server CPU each; ${usageNote(usage)}`,
      }),
    );
    emit(
      figure(6, `open p99, ${users} users`, p99, "ms", {
        digits: 0,
        budget: atBudget ? { max: 300, text: "≤ 300 ms" } : undefined,
        note: `${what}: from the sign-in's start to the random page's end; p50 ${p50.toFixed(0)} ms`,
      }),
    );
    if (users === USER_COUNTS.at(-1)) {
      emit(
        figure(6, `server peak RSS, ${users} users`, usage.peakRssBytes / MB, "MB", {
          digits: 0,
          budget: { max: 300, text: "≤ 300 MB" },
          note: `VmRSS sampled every 20 ms while ${users} users opened the app`,
        }),
      );
    }
  }
}

interface Single {
  readonly name: string;
  readonly request: autocannon.Request;
  /** The trivial request has no token. */
  readonly token?: boolean;
}

async function singleFigure(single: Single, token: string): Promise<void> {
  progress(`${single.name}, ${BUDGET_USERS} users for ${SINGLE_SECONDS} s`);
  const headers = { ...acceptGzip, ...(single.token === false ? {} : { authorization: token }) };
  const { result, usage } = await measured(() =>
    run({
      connections: BUDGET_USERS,
      duration: SINGLE_SECONDS,
      requests: [{ ...single.request, headers: { ...single.request.headers, ...headers } }],
    }),
  );
  const perSecond = result.requests.total / result.duration;
  emit(
    figure(6, `${single.name}/s, ${BUDGET_USERS} users`, perSecond, "/s", {
      digits: 0,
      note:
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx, ${result.errors} errors; ` +
        `${((1000 * usage.cores) / perSecond).toFixed(2)} ms of server CPU each; ${usageNote(usage)}`,
    }),
  );
}

async function voteCount(token: string, ids: readonly string[]): Promise<void> {
  progress(`${VOTES} votes, ${BUDGET_USERS} users`);
  const before = await totalVotes();
  let answered = 0;
  const { seconds, usage } = await measured(() =>
    run({
      connections: BUDGET_USERS,
      amount: VOTES,
      requests: [
        {
          method: "PATCH",
          headers: { "content-type": "application/json", authorization: token, ...acceptGzip },
          body: "{}",
          setupRequest: (request) => ({ ...request, path: votePath(ids) }),
          onResponse: (status) => {
            if (status === 200) answered++;
          },
        },
      ],
    }),
  );
  const counted = (await totalVotes()) - before;
  emit(
    figure(6, `votes/s, ${BUDGET_USERS} users`, VOTES / seconds, "/s", {
      digits: 0,
      note: `${VOTES} votes on random quotes; ${usageNote(usage)}`,
    }),
  );
  emit(
    figure(6, "votes lost or miscounted", Math.abs(counted - answered) + (VOTES - answered), "", {
      digits: 0,
      budget: { max: 0, text: "0" },
      note: `${VOTES} sent, ${answered} answered 200, the quotes' counts rose by ${counted}`,
    }),
  );
}

const token = await signIn(settings);
const ids = await quoteIds();
progress(`${ids.length >= 1000 ? "1000+" : ids.length} quotes; server on cores ${serverCores}`);

await openFigures(ids);
const singles: Single[] = [
  { name: "health (trivial)", request: { method: "GET", path: "/api/health" }, token: false },
  { name: "random page", request: { method: "GET", path: quoteListPath(APP_LIST_SIZE) } },
  {
    name: "sign-in",
    request: {
      method: "POST",
      path: "/api/collections/users/auth-with-password",
      headers: { "content-type": "application/json" },
      body: signInBody,
    },
    token: false,
  },
  {
    name: `favourites read (${FAVOURITES})`,
    request: {
      method: "GET",
      setupRequest: (request) => ({ ...request, path: favouritesPath(ids) }),
    },
  },
];
for (const single of singles) await singleFigure(single, token);
await voteCount(token, ids);
