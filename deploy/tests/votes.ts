// The app's requests that a deployment test makes: the shared account's sign-in, the vote, and a
// superuser's count of every vote.
import { SERVICE_IDENTITY, SERVICE_PASSWORD } from "./pocketbase-node.ts";

const REQUEST_TIMEOUT_MS = 5_000;

export async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identity: SERVICE_IDENTITY, password: SERVICE_PASSWORD }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`The service account's sign-in at ${url} failed with ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** One vote as the app sends it; resolves with the answer's status. */
export async function vote(url: string, token: string, id: string, rating = 5): Promise<number> {
  const response = await fetch(
    `${url}/api/collections/wly_quotes/records/${id}?action=vote&rating=${rating}`,
    {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: "{}",
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    },
  );
  await response.arrayBuffer();
  return response.status;
}

interface QuoteVotes {
  readonly id: string;
  readonly votes: number;
}

/** Every quote's id and vote count, read page by page as a superuser (never the pooled page). */
export async function quoteVotes(url: string, superuserToken: string): Promise<QuoteVotes[]> {
  const quotes: QuoteVotes[] = [];
  for (let page = 1; page <= 100; page++) {
    const response = await fetch(
      `${url}/api/collections/wly_quotes/records?page=${page}&perPage=500&sort=id&fields=id,votes&skipTotal=1`,
      { headers: { Authorization: superuserToken }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) },
    );
    if (!response.ok) throw new Error(`Reading the votes at ${url} failed with ${response.status}`);
    const items = ((await response.json()) as { items: QuoteVotes[] }).items;
    quotes.push(...items);
    if (items.length < 500) return quotes;
  }
  throw new Error("More than 100 pages of quotes");
}

export async function totalVotes(url: string, superuserToken: string): Promise<number> {
  return (await quoteVotes(url, superuserToken)).reduce((sum, quote) => sum + quote.votes, 0);
}

export interface StormResult {
  /** Votes answered 200, with when each was answered. */
  readonly acknowledgedAt: readonly number[];
  /** The quote of each of them, in the same order. */
  readonly acknowledgedIds: readonly string[];
  /** How long each of them took, in ms, in the same order. */
  readonly latencies: readonly number[];
  /** Votes sent and not answered when the storm ended: each may or may not have been committed. */
  readonly unanswered: number;
  /** Answers other than 200 ("429 for …"): a live server should give none. */
  readonly refusals: readonly string[];
}

/**
 * Votes from `workers` clients at once, each one vote after another, until `stop()` holds or a
 * request fails (the server died); at most `maxVotes` in all.
 */
export async function voteStorm(options: {
  readonly url: string;
  readonly token: string;
  readonly ids: readonly string[];
  readonly workers: number;
  readonly maxVotes: number;
  readonly stop: () => boolean;
}): Promise<StormResult> {
  const acknowledgedAt: number[] = [];
  const acknowledgedIds: string[] = [];
  const latencies: number[] = [];
  let sent = 0;
  let unanswered = 0;
  const refusals: string[] = [];
  const worker = async (offset: number) => {
    for (let i = offset; !options.stop() && sent < options.maxVotes; i += options.workers) {
      sent++;
      const id = options.ids[i % options.ids.length] as string;
      let status: number;
      const sentAt = performance.now();
      try {
        status = await vote(options.url, options.token, id);
      } catch {
        unanswered++;
        return;
      }
      if (status !== 200) {
        refusals.push(`${status} for ${id}`);
        return;
      }
      acknowledgedAt.push(Date.now());
      acknowledgedIds.push(id);
      latencies.push(performance.now() - sentAt);
    }
  };
  await Promise.all(Array.from({ length: options.workers }, (_, offset) => worker(offset)));
  return { acknowledgedAt, acknowledgedIds, latencies, unanswered, refusals };
}
