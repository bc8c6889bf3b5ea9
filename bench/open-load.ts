// The app's opens as load for figure 6, from several autocannon processes at once: one process
// sends and reads from one thread, which the random page's 1000 quotes fill before two server cores
// are, so each core the load tool has runs one. Run by tsx as a program, it is one of them: it
// tells its parent when it is ready, starts on the parent's word and prints what it counted.
import autocannon from "autocannon";
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import {
  ALL_QUOTES_PAGE_SIZE as APP_LIST_SIZE,
  favoritesFilters,
} from "../src/domain/quotes/pocketbase-repo-impl";
import { quoteListPath, readBenchSettings } from "./bench-settings";
import { bin } from "../scripts/lib/run.ts";

export const FAVOURITES = 20;
/**
 * The share of starts that open the Favorite Quotes tab. The app starts on All Quotes and keeps no
 * count of tab visits, so this is a guess, made high: half the users keeping favourites, and half of
 * their starts going to look at them.
 */
export const FAVOURITES_EVERY = 4;
export const VOTE_EVERY = 5;
/** One connection's round: so many opens that both shares come out whole. */
const ROUND_OPENS = FAVOURITES_EVERY * VOTE_EVERY;
const READY = "ready";

const settings = readBenchSettings();
export const collection = "/api/collections/wly_quotes/records";
export const signInBody = JSON.stringify({ identity: settings.identity, password: settings.password });
export const acceptGzip = { "accept-encoding": "gzip, deflate, br" };

type Context = { token?: string; openedAt?: number };

/** A four-star vote on a random one of the quotes. */
export function votePath(ids: readonly string[]): string {
  const id = ids[Math.floor(Math.random() * ids.length)] ?? "";
  return `${collection}/${id}?action=vote&rating=4`;
}

export interface OpenTally {
  opens: number;
  favourites: number;
  failed: number;
  readonly latenciesMs: number[];
}

/** The app's favourites read of FAVOURITES quotes, a random run of the ids: its first filter. */
export function favouritesPath(ids: readonly string[]): string {
  const start = Math.floor(Math.random() * Math.max(1, ids.length - FAVOURITES));
  const filter = favoritesFilters(ids.slice(start, start + FAVOURITES))[0] ?? "";
  return `${collection}?page=1&perPage=200&filter=${encodeURIComponent(filter)}`;
}

/**
 * ROUND_OPENS opens per round of each connection: every FAVOURITES_EVERY-th followed by a
 * favourites read, every VOTE_EVERY-th by a vote on a quote from the list.
 */
function openRequests(ids: readonly string[], tally: OpenTally): autocannon.Request[] {
  const signInRequest: autocannon.Request = {
    method: "POST",
    path: "/api/collections/users/auth-with-password",
    headers: { "content-type": "application/json", ...acceptGzip },
    body: signInBody,
    setupRequest: (request, context) => {
      (context as Context).openedAt = performance.now();
      return request;
    },
    onResponse: (status, body, context) => {
      if (status !== 200) {
        tally.failed++;
        return;
      }
      (context as Context).token = (JSON.parse(body) as { token: string }).token;
    },
  };
  const withToken = (request: autocannon.Request, context: object): autocannon.Request => ({
    ...request,
    headers: { ...request.headers, authorization: (context as Context).token ?? "" },
  });
  const listRequest: autocannon.Request = {
    method: "GET",
    path: quoteListPath(APP_LIST_SIZE),
    headers: acceptGzip,
    setupRequest: withToken,
    onResponse: (status, _body, context) => {
      const { openedAt } = context as Context;
      if (status !== 200 || openedAt === undefined) {
        tally.failed++;
        return;
      }
      tally.opens++;
      tally.latenciesMs.push(performance.now() - openedAt);
    },
  };
  const voteRequest: autocannon.Request = {
    method: "PATCH",
    headers: { "content-type": "application/json", ...acceptGzip },
    body: "{}",
    setupRequest: (request, context) => withToken({ ...request, path: votePath(ids) }, context),
    onResponse: (status) => {
      if (status !== 200) tally.failed++;
    },
  };
  const favouritesRequest: autocannon.Request = {
    method: "GET",
    headers: acceptGzip,
    setupRequest: (request, context) => withToken({ ...request, path: favouritesPath(ids) }, context),
    onResponse: (status) => {
      if (status !== 200) tally.failed++;
      else tally.favourites++;
    },
  };
  return Array.from({ length: ROUND_OPENS }, (_, i) => [
    signInRequest,
    listRequest,
    ...(i % FAVOURITES_EVERY === 0 ? [favouritesRequest] : []),
    ...(i % VOTE_EVERY === VOTE_EVERY - 1 ? [voteRequest] : []),
  ]).flat();
}

function newTally(): OpenTally {
  return { opens: 0, favourites: 0, failed: 0, latenciesMs: [] };
}

export interface OpenLoad {
  readonly processes: number;
  /** Starts every process at once; what they counted, together. */
  start(): Promise<OpenTally>;
}

/** So many users opening the app for so long, split among processes started and ready to go. */
export async function prepareOpens(
  ids: readonly string[],
  users: number,
  seconds: number,
): Promise<OpenLoad> {
  const processes = Math.max(1, Math.min(users, availableParallelism()));
  const children = Array.from({ length: processes }, (_, i) => {
    const connections = Math.floor(users / processes) + (i < users % processes ? 1 : 0);
    const child = spawn(bin("tsx"), [fileURLToPath(import.meta.url)], {
      stdio: ["pipe", "pipe", "inherit"],
      env: {
        ...process.env,
        BENCH_OPEN_CONNECTIONS: String(connections),
        BENCH_OPEN_SECONDS: String(seconds),
        BENCH_OPEN_IDS: ids.join(","),
      },
    });
    const output: string[] = [];
    const lines = createInterface({ input: child.stdout });
    const ready = new Promise<void>((resolve) =>
      lines.on("line", (line) => (line === READY ? resolve() : output.push(line))),
    );
    const counted = new Promise<OpenTally>((resolve, reject) =>
      child.on("exit", (code) =>
        code === 0
          ? resolve(JSON.parse(output.join("")) as OpenTally)
          : reject(new Error(`An open load process ended with ${code}`)),
      ),
    );
    return { child, ready, counted };
  });
  await Promise.all(children.map(({ ready }) => ready));
  return {
    processes,
    start: async () => {
      for (const { child } of children) child.stdin.end("go\n");
      const tally = newTally();
      for (const part of await Promise.all(children.map(({ counted }) => counted))) {
        tally.opens += part.opens;
        tally.favourites += part.favourites;
        tally.failed += part.failed;
        tally.latenciesMs.push(...part.latenciesMs);
      }
      return tally;
    },
  };
}

/** One load process: its share of the connections, once the parent says so. */
async function loadAsChild(): Promise<void> {
  const ids = (process.env.BENCH_OPEN_IDS ?? "").split(",");
  const tally = newTally();
  console.log(READY);
  await new Promise((resolve) => process.stdin.once("data", resolve));
  await autocannon({
    timeout: 30,
    url: settings.baseUrl,
    connections: Number(process.env.BENCH_OPEN_CONNECTIONS),
    duration: Number(process.env.BENCH_OPEN_SECONDS),
    requests: openRequests(ids, tally),
  });
  console.log(JSON.stringify(tally));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await loadAsChild();
