// Shared set-up for the local backend's tests: servers on free ports with small, known data.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IN_MEMORY, startServer, type RunningServer, type ServerOptions } from "./server";
import { RecordStore, type QuoteInput } from "./store-records";

export const TEST_IDENTITY = "service@wenlory.test";
export const TEST_PASSWORD = "test-only-password";

const tempDirs: string[] = [];

export async function makeTempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "wenlory-devserver-"));
  tempDirs.push(dir);
  return dir;
}

export async function removeTempDirs(): Promise<void> {
  await Promise.all(tempDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

export function startTestServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    identity: TEST_IDENTITY,
    password: TEST_PASSWORD,
    port: 0,
    dataDir: IN_MEMORY,
    // The tests sign in often from one address; those about the limit turn it back on.
    rateLimitsForLoopback: false,
    ...options,
  });
}

export type QuoteFixture = Pick<QuoteInput, "id" | "quote"> & Partial<QuoteInput>;

/** A server on a fresh data folder that holds exactly these quotes. */
export async function startWithQuotes(
  quotes: readonly QuoteFixture[],
  options: Partial<ServerOptions> = {},
): Promise<RunningServer> {
  const dataDir = await makeTempDir();
  const store = RecordStore.open(dataDir);
  store.insertQuotes(
    quotes.map((q) => ({
      votes: 0,
      rating: 0,
      isNice: false,
      isLove: false,
      created: "2024-01-01 00:00:00.000Z",
      ...q,
    })),
  );
  store.close();
  return startTestServer({ dataDir, ...options });
}

export async function signIn(
  baseUrl: string,
  identity = TEST_IDENTITY,
  password = TEST_PASSWORD,
): Promise<string> {
  const response = await fetch(`${baseUrl}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identity, password }),
  });
  const body = (await response.json()) as { token: string };
  return body.token;
}

/** A server on a fresh data folder with one seeded quote, signed in, and a way to vote on that quote. */
export async function startWithOneQuoteToVote(options: Partial<ServerOptions> = {}) {
  const dataDir = await makeTempDir();
  const server = await startTestServer({ dataDir, seedCount: 1, ...options });
  const token = await signIn(server.url);
  const page = (await (
    await fetch(`${server.url}/api/collections/wly_quotes/records`, { headers: { Authorization: token } })
  ).json()) as { items: { id: string; votes: number }[] };
  const { id, votes: votesBefore } = page.items[0]!;
  const vote = (): Promise<Response> =>
    fetch(`${server.url}/api/collections/wly_quotes/records/${id}?action=vote&rating=5`, {
      method: "PATCH",
      headers: { Authorization: token },
    });
  return { server, dataDir, token, id, votesBefore, vote };
}

export const ERROR_400 = {
  data: {},
  message: "Something went wrong while processing your request.",
  status: 400,
};
export const ERROR_404 = { data: {}, message: "The requested resource wasn't found.", status: 404 };
