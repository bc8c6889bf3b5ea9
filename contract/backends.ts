// The two backends the app can talk to, started alike for the contract tests: real PocketBase
// (the project's build) and the local stand-in, each on a free port with a fresh data folder, the
// same service account and the same seed quotes. Fixtures go in through a small admin interface:
// PocketBase's REST API as a superuser, or the stand-in's store.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase from "pocketbase";
import { inject } from "vitest";
import { hashPassword } from "../devserver/auth-password.ts";
import { startServer, type RunningServer } from "../devserver/server.ts";
import { RecordStore } from "../devserver/store-records.ts";
import { newTokenKey } from "../devserver/store-seed.ts";
import { formatTimestamp, newRecordId } from "../devserver/util-ids.ts";
import {
  excludeFromRateLimits,
  startPocketBase,
  superuserToken,
  type RunningPocketBase,
  type Superuser,
} from "../scripts/lib/pocketbase.ts";
import { freePort } from "../scripts/lib/run.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The PocketBase binary, or null when this machine cannot build one. */
    pocketBaseBinary: string | null;
  }
}

export type BackendKind = "pocketbase" | "devserver";

export const SERVICE_IDENTITY = "service@wenlory.test";
export const SERVICE_PASSWORD = "test-only-password";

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

export interface Backend {
  readonly kind: BackendKind;
  /** Changes on a restart: the port is picked afresh. */
  readonly url: string;
  readonly admin: Admin;
  /** Real PocketBase only. */
  readonly server?: PocketBaseServer;
  /** Stops the server and starts it again on the same data folder. */
  restart(): Promise<void>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Keep the rate limits for 127.0.0.1 (they are lifted otherwise). */
  readonly rateLimits?: boolean;
}

export function pocketBaseBinary(): string | null {
  return inject("pocketBaseBinary");
}

/** The backends this run covers: PocketBase when it could be built, and always the stand-in. */
export function contractBackends(): BackendKind[] {
  return pocketBaseBinary() ? ["pocketbase", "devserver"] : ["devserver"];
}

export function startBackend(kind: BackendKind, options: BackendOptions = {}): Promise<Backend> {
  return kind === "pocketbase" ? startPocketBaseBackend(options) : startDevserverBackend(options);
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

async function startPocketBaseBackend(options: BackendOptions): Promise<Backend> {
  const binary = pocketBaseBinary();
  if (!binary) throw new Error("PocketBase is not available in this run.");
  const dataDir = await mkdtemp(join(tmpdir(), "wenlory-contract-pb-"));
  const superuser: Superuser = {
    email: "contract@wenlory.test",
    password: randomBytes(18).toString("hex"),
  };
  const launch = async (): Promise<RunningPocketBase> =>
    startPocketBase({
      binary,
      dataDir,
      port: await freePort(),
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
    kind: "pocketbase",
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
    async restart() {
      await running.stop();
      running = await launch();
    },
    async stop() {
      await running.stop();
      await discard();
    },
  };
}

async function startDevserverBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = await mkdtemp(join(tmpdir(), "wenlory-contract-dev-"));
  const launch = (): Promise<RunningServer> =>
    startServer({
      identity: SERVICE_IDENTITY,
      password: SERVICE_PASSWORD,
      port: 0,
      dataDir,
      rateLimitsForLoopback: options.rateLimits ?? false,
    });
  // A second connection to the running server's database; SQLite's WAL lets both write.
  const withStore = <T>(task: (store: RecordStore) => T): T => {
    const store = RecordStore.open(dataDir);
    try {
      return task(store);
    } finally {
      store.close();
    }
  };

  let running = await launch();
  return {
    kind: "devserver",
    get url() {
      return running.url;
    },
    admin: {
      async createQuotes(quotes) {
        const created = formatTimestamp();
        const rows = quotes.map((q) => ({
          id: newRecordId(),
          quote: q.quote,
          votes: q.votes ?? 0,
          rating: q.rating ?? 0,
          isNice: q.is_nice ?? false,
          isLove: q.is_love ?? false,
          created,
        }));
        withStore((store) => store.insertQuotes(rows));
        return rows.map((row) => row.id);
      },
      async createUser({ email, password, verified }) {
        const id = newRecordId();
        const hashed = await hashPassword(password);
        withStore((store) =>
          store.insertUser({
            id,
            email,
            password: hashed,
            tokenKey: newTokenKey(),
            name: "",
            verified,
            created: formatTimestamp(),
          }),
        );
        return id;
      },
    },
    async restart() {
      await running.close();
      running = await launch();
    },
    async stop() {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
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

export const ERROR_400 = {
  data: {},
  message: "Something went wrong while processing your request.",
  status: 400,
};
export const ERROR_403 = { data: {}, message: "Only superusers can perform this action.", status: 403 };
export const ERROR_404 = { data: {}, message: "The requested resource wasn't found.", status: 404 };
