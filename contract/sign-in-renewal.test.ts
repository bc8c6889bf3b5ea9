// The app's own repository on real PocketBase when the service account's sign-in dies mid-session:
// the account's token key changes on the server (a password change, a rotated secret, a restore),
// or its token runs out. Each read and the vote must still get the signed-in answer.
import { randomBytes } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DAILY_QUOTE_QUERY,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  startTestServer,
  superuserTokenOf,
  type TestServer,
} from "./test-server";

// The app's modules, loaded at run time: their module graph is checked by the app's project
// (browser libraries, Vite's types), not by this one. Only what these tests use is typed here.
interface AppQuote {
  readonly id: string | null;
  readonly votes: number | null;
  readonly isFavourite: boolean | null;
}
interface AppClient {
  readonly authStore: { readonly token: string };
}
/** The part of the on-device store the repository reads for these operations. */
interface FavouritesStore {
  getFavoriteQuotes(): Promise<{ quoteId: string }[]>;
}
interface AppRepo {
  getAllQuotes(): Promise<AppQuote[]>;
  getFavoriteQuotes(): Promise<AppQuote[]>;
  voteQuote(quoteId: string, rating: number): Promise<AppQuote>;
}

const CLIENT_MODULE: string = "../src/base/pocketbase/backend-client.ts";
const AUTH_MODULE: string = "../src/base/pocketbase/pocketbase-auth.ts";
const REPO_MODULE: string = "../src/domain/quotes/pocketbase-repo-impl.ts";
const { BackendClient } = (await import(/* @vite-ignore */ CLIENT_MODULE)) as {
  BackendClient: new (baseUrl: string) => AppClient;
};
const { PocketbaseAuth } = (await import(/* @vite-ignore */ AUTH_MODULE)) as {
  PocketbaseAuth: new (
    client: AppClient,
    credentials: { identity: string; password: string },
  ) => { autoSignIn(): Promise<unknown> };
};
const { PocketbaseRepoImpl } = (await import(/* @vite-ignore */ REPO_MODULE)) as {
  PocketbaseRepoImpl: new (
    client: AppClient,
    store: FavouritesStore,
    signIn: () => Promise<unknown>,
  ) => AppRepo;
};

describe("the app's sign-in renewed when it dies mid-session", () => {
  let backend: TestServer;
  let admin: string;
  let serviceId: string;
  let favourites: string[];

  /** A request as a superuser; fails the test on an error answer. */
  const asAdmin = async (method: string, path: string, body?: object): Promise<unknown> => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: admin },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };

  const votesOf = async (id: string) =>
    ((await asAdmin("GET", `/api/collections/wly_quotes/records/${id}`)) as { votes: number }).votes;

  /** What the server does on a password change or a restored secret: every token handed out so far dies. */
  const rotateTokenKey = () =>
    asAdmin("PATCH", `/api/collections/users/records/${serviceId}`, {
      tokenKey: randomBytes(24).toString("hex"),
    });

  /** A session as the app holds one: its client, signed in, and its repository over a store of favourites. */
  const session = async () => {
    const client = new BackendClient(backend.url);
    const auth = new PocketbaseAuth(client, { identity: SERVICE_IDENTITY, password: SERVICE_PASSWORD });
    const store: FavouritesStore = {
      getFavoriteQuotes: async () => favourites.map((quoteId) => ({ quoteId })),
    };
    await auth.autoSignIn();
    return { client, repo: new PocketbaseRepoImpl(client, store, () => auth.autoSignIn()) };
  };

  /** The quotes a guest gets with this token: none, when the backend no longer honours it. */
  const listedWith = async (token: string) => {
    const response = await fetch(`${backend.url}/api/collections/wly_quotes/records${DAILY_QUOTE_QUERY}`, {
      headers: { Authorization: token },
    });
    return ((await response.json()) as { items: unknown[] }).items.length;
  };

  beforeAll(async () => {
    backend = await startTestServer();
    admin = await superuserTokenOf(backend);
    const filter = encodeURIComponent(`email = "${SERVICE_IDENTITY}"`);
    const users = (await asAdmin("GET", `/api/collections/users/records?filter=${filter}`)) as {
      items: { id: string }[];
    };
    serviceId = users.items[0]?.id ?? "";
    const quotes = (await asAdmin("GET", "/api/collections/wly_quotes/records?perPage=3")) as {
      items: { id: string }[];
    };
    favourites = quotes.items.map((item) => item.id);
  });
  afterAll(() => backend?.stop());

  it("after the token key changes, fills both lists and counts the next vote", async () => {
    const { client, repo } = await session();
    const [voted] = favourites as [string];

    await rotateTokenKey();
    expect(await listedWith(client.authStore.token)).toBe(0);
    expect((await repo.getAllQuotes()).length).toBeGreaterThan(favourites.length);

    await rotateTokenKey();
    const listed = await repo.getFavoriteQuotes();
    expect(listed.map((quote) => quote.id).sort()).toEqual([...favourites].sort());
    expect(listed.every((quote) => quote.isFavourite)).toBe(true);

    await rotateTokenKey();
    const before = await votesOf(voted);
    expect((await repo.voteQuote(voted, 4)).votes).toBe(before + 1);
    expect(await votesOf(voted)).toBe(before + 1);
  });

  it("after a short-lived token runs out, counts the next vote once and fills All Quotes beside it", async () => {
    // The shortest lifetime PocketBase allows.
    await asAdmin("PATCH", "/api/collections/users", { authToken: { duration: 10 } });
    try {
      const { repo } = await session();
      const [voted] = favourites as [string];
      await sleep(11_000);
      const before = await votesOf(voted);
      const [vote, all] = await Promise.all([repo.voteQuote(voted, 2), repo.getAllQuotes()]);
      expect(vote.votes).toBe(before + 1);
      expect(await votesOf(voted)).toBe(before + 1);
      expect(all.length).toBeGreaterThan(0);
    } finally {
      await asAdmin("PATCH", "/api/collections/users", { authToken: { duration: 432_000 } });
    }
  });
});
