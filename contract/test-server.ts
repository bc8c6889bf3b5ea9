// The server the contract tests run against: the project's PocketBase, on a free port with a fresh
// data folder, the test service account and the seed quotes. Fixtures go in through PocketBase's
// REST API as a superuser.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase from "pocketbase";
import { inject } from "vitest";
import seed from "../pocketbase/pb_hooks/seed/quotes.json" with { type: "json" };
import {
  excludeFromRateLimits,
  startPocketBase,
  superuserToken,
  throwawaySuperuser,
  type RunningPocketBase,
  type Superuser,
} from "../scripts/lib/pocketbase.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The PocketBase binary, built (or given) once for the run. */
    pocketBaseBinary: string;
  }
}

export const SERVICE_IDENTITY = "service@wenlory.test";
export const SERVICE_PASSWORD = "test-only-password";

export interface SeedQuote {
  readonly quote: string;
  readonly votes: number;
  readonly rating: number;
  readonly is_nice: boolean;
  readonly is_love: boolean;
}

/** The quotes a fresh data folder starts with, in the order the seed migration adds them. */
export const SEED: readonly SeedQuote[] = seed;

export interface QuoteFields {
  readonly quote: string;
  readonly votes?: number;
  readonly rating?: number;
  readonly is_nice?: boolean;
  readonly is_love?: boolean;
}

export interface UserFields {
  readonly email: string;
  readonly password: string;
  readonly verified: boolean;
}

export interface Admin {
  /** Adds the quotes and gives their ids, in order. */
  createQuotes(quotes: readonly QuoteFields[]): Promise<string[]>;
  createUser(user: UserFields): Promise<string>;
}

/** What a test of real PocketBase can reach beyond the API: its process and a superuser. */
export interface PocketBaseServer {
  /** Changes on a restart. */
  readonly pid: number;
  readonly dataDir: string;
  readonly superuser: Superuser;
}

export interface TestServer {
  /** Changes on a restart: the port is picked afresh. */
  readonly url: string;
  readonly admin: Admin;
  readonly server: PocketBaseServer;
  /** Stops the server and starts it again on the same data folder, running `whileStopped` between. */
  restart(whileStopped?: () => Promise<void>): Promise<void>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** Keep the rate limits for 127.0.0.1 (they are lifted otherwise). */
  readonly rateLimits?: boolean;
}

export function pocketBaseBinary(): string {
  return inject("pocketBaseBinary");
}

async function failure(what: string, response: Response): Promise<Error> {
  return new Error(`${what} failed with ${response.status}: ${await response.text()}`);
}

/** Runs `task` over the items with at most `width` at a time, keeping the order of the results. */
async function inBatches<T, R>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += width) {
    results.push(...(await Promise.all(items.slice(start, start + width).map(task))));
  }
  return results;
}

/**
 * PocketBase's first start on a folder of the caller's, as an operator's first start is: the service
 * account but no superuser, the server's output kept. The caller stops it and owns the folder.
 */
export function startFirstRun(dataDir: string): Promise<RunningPocketBase> {
  return startPocketBase({
    binary: pocketBaseBinary(),
    dataDir,
    identity: SERVICE_IDENTITY,
    password: SERVICE_PASSWORD,
    output: "collect",
  });
}

/** Starts PocketBase on a fresh data folder, with the seed quotes, the service account and a superuser. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const binary = pocketBaseBinary();
  const dataDir = await mkdtemp(join(tmpdir(), "wenlory-contract-pb-"));
  const superuser = throwawaySuperuser("contract");
  const launch = async (): Promise<RunningPocketBase> =>
    startPocketBase({
      binary,
      dataDir,
      identity: SERVICE_IDENTITY,
      password: SERVICE_PASSWORD,
      superuser,
    });

  const discard = () => rm(dataDir, { recursive: true, force: true });
  let running = await launch().catch(async (error: unknown) => {
    await discard();
    throw error;
  });
  let token: string;
  try {
    token = await superuserToken(running.url, superuser);
    // Settings live in the data folder, so the exclusion outlasts a restart.
    if (!options.rateLimits) await excludeFromRateLimits(running.url, token, ["127.0.0.1"]);
  } catch (error) {
    await running.stop();
    await discard();
    throw error;
  }

  const post = async (collection: string, body: object): Promise<string> => {
    const response = await fetch(`${running.url}/api/collections/${collection}/records`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw await failure(`Creating a record in ${collection}`, response);
    return ((await response.json()) as { id: string }).id;
  };

  return {
    get url() {
      return running.url;
    },
    server: {
      get pid() {
        return running.process.pid ?? 0;
      },
      dataDir,
      superuser,
    },
    admin: {
      createQuotes: (quotes) => inBatches(quotes, 16, (quote) => post("wly_quotes", quote)),
      createUser: ({ email, password, verified }) =>
        post("users", { email, password, passwordConfirm: password, verified }),
    },
    async restart(whileStopped) {
      await running.stop();
      await whileStopped?.();
      running = await launch();
    },
    async stop() {
      await running.stop();
      await discard();
    },
  };
}

/** The official SDK on a backend, signed in as the service account (or another user). */
export async function signedInClient(
  url: string,
  identity = SERVICE_IDENTITY,
  password = SERVICE_PASSWORD,
): Promise<PocketBase> {
  const pb = new PocketBase(url);
  // The tests send the same request several times at once; the SDK would cancel all but one.
  pb.autoCancellation(false);
  await pb.collection("users").authWithPassword(identity, password);
  return pb;
}

/** A token by raw sign-in. */
export async function signIn(url: string, identity = SERVICE_IDENTITY, password = SERVICE_PASSWORD) {
  const response = await fetch(`${url}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identity, password }),
  });
  if (!response.ok) throw await failure("Signing in", response);
  return ((await response.json()) as { token: string }).token;
}

/**
 * The app's random page as it asks for it: at All Quotes' size and at the daily quote's one. With
 * favourites by id, the only lists anyone but a superuser may ask for (list-shapes.test.ts).
 */
export const RANDOM_PAGE_QUERY = "?page=1&perPage=4000&sort=%40random";
export const DAILY_QUOTE_QUERY = "?page=1&perPage=1&sort=%40random";

/** A superuser's token, for PocketBase's own lists: any other list is refused to the app's callers. */
export function superuserTokenOf(backend: TestServer): Promise<string> {
  return superuserToken(backend.url, backend.server.superuser);
}

/** The official SDK signed in as the backend's superuser. */
export async function superuserClient(backend: TestServer): Promise<PocketBase> {
  const pb = new PocketBase(backend.url);
  pb.autoCancellation(false);
  const { email, password } = backend.server.superuser;
  await pb.collection("_superusers").authWithPassword(email, password);
  return pb;
}

export const ERROR_400 = {
  data: {},
  message: "Something went wrong while processing your request.",
  status: 400,
};
export const ERROR_403 = { data: {}, message: "Only superusers can perform this action.", status: 403 };
export const ERROR_404 = { data: {}, message: "The requested resource wasn't found.", status: 404 };
