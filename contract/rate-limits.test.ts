// Per client address, sized for many phones behind one carrier address: 360 sign-ins a minute
// (wrong passwords counted alike), 720 lists and 120 votes; then 429. The address is the
// connection's own: a header naming another is not believed.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  RANDOM_PAGE_QUERY,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  signIn,
  startTestServer,
  type TestServer,
} from "./test-server";

/**
 * Each test spends one limit to its last permitted request and then goes one past it, checking
 * that this one alone is refused. They share a server with limits switched on, a token and a
 * quote, but draw on separate counts: sign-ins, votes and lists. The sign-in in `beforeAll`
 * already takes one from the first count. Requests go through `inTurns`, which keeps answers in
 * the order of their tasks, so a status can be matched to the request that got it.
 */
const TOO_MANY = { data: {}, message: "Too Many Requests.", status: 429 };

/** Runs the tasks `width` at a time and gives their results in order. */
async function inTurns<T>(tasks: readonly (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < tasks.length; start += width) {
    results.push(...(await Promise.all(tasks.slice(start, start + width).map((task) => task()))));
  }
  return results;
}

/** A sign-in from the given loopback address (all of 127.0.0.0/8 reaches a server on 127.0.0.1). */
function signInFrom(url: string, localAddress: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    request(
      {
        hostname,
        port,
        localAddress,
        method: "POST",
        path: "/api/collections/users/auth-with-password",
        headers: { "Content-Type": "application/json" },
      },
      (res) => {
        // The body isn't needed, but it has to be drained: unread, the response would never reach
        // `end` and the promise would stay open.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    )
      .on("error", reject)
      .end(JSON.stringify({ identity: SERVICE_IDENTITY, password }));
  });
}

/** Headers a client behind no proxy might send to pass for someone else. */
function forgedAddress(i: number): Record<string, string> {
  // The remainder keeps the last part between 0 and 249, so 121 votes each name a different
  // address.
  const address = `203.0.113.${i % 250}`;
  return { "X-Forwarded-For": address, "X-Real-IP": address, "CF-Connecting-IP": address };
}

describe("the rate limits", () => {
  let backend: TestServer;
  let token: string;
  let id: string;

  beforeAll(async () => {
    backend = await startTestServer({ rateLimits: true });
    [id] = (await backend.admin.createQuotes([{ quote: "Popular — Tester" }])) as [string];
    token = await signIn(backend.url);
  });
  afterAll(() => backend?.stop());

  it("lets 300 app starts and 60 wrong passwords through in a minute from one address, then refuses it alone", async () => {
    // The sign-in above was the first of this minute.
    const passwords = Array.from({ length: 359 }, (_, i) =>
      i % 6 === 0 ? "wrong-password" : SERVICE_PASSWORD,
    );
    // Of 359 passwords, those at 0, 6, … 354 are wrong, 60 in all. That leaves 299 right ones, and
    // with the sign-in in `beforeAll` 300 succeed and 360 are counted.
    const statuses = await inTurns(
      passwords.map((password) => () => signInFrom(backend.url, "127.0.0.1", password)),
      4,
    );
    expect(statuses).toEqual(passwords.map((password) => (password === SERVICE_PASSWORD ? 200 : 400)));
    expect(statuses.filter((status) => status === 200).length + 1).toBe(300);

    // The password is right, so the count alone can cause the refusal, and the forged headers
    // don't open a new one.
    const refused = await fetch(`${backend.url}/api/collections/users/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...forgedAddress(1) },
      body: JSON.stringify({ identity: SERVICE_IDENTITY, password: SERVICE_PASSWORD }),
    });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual(TOO_MANY);
    // The same account from another loopback address still gets in: the limit holds for the
    // address, not the user.
    expect(await signInFrom(backend.url, "127.0.0.2", SERVICE_PASSWORD)).toBe(200);
  });

  it("refuses the 121st vote in a minute whatever address its headers name, and does not count it", async () => {
    const vote = (i: number) => () =>
      fetch(`${backend.url}/api/collections/wly_quotes/records/${id}?action=vote&rating=4`, {
        method: "PATCH",
        headers: { Authorization: token, ...forgedAddress(i) },
      });
    // One at a time, so that the last in the list is also the last to arrive; side by side, an
    // earlier vote could be the one refused.
    const answers = await inTurns(
      Array.from({ length: 121 }, (_, i) => vote(i)),
      1,
    );
    expect(answers.map((answer) => answer.status)).toEqual([...Array<number>(120).fill(200), 429]);
    expect(await answers[120]!.json()).toEqual(TOO_MANY);
    const quote = await fetch(`${backend.url}/api/collections/wly_quotes/records/${id}`, {
      headers: { Authorization: token },
    });
    // 120 votes of 4 keep the mean at 4, and a count of 120 shows the refused vote left no trace.
    expect(await quote.json()).toMatchObject({ votes: 120, rating: 4 });
  });

  it("refuses the 721st list in a minute, the app's random page and favourites counted alike", async () => {
    // Even numbers ask for the random page and odd ones for a filtered list, 361 and 360 of them:
    // neither kind alone reaches 721.
    const query = (i: number) =>
      i % 2 ? `?page=1&perPage=200&filter=${encodeURIComponent(`id = "${id}"`)}` : RANDOM_PAGE_QUERY;
    const list = (i: number) =>
      fetch(`${backend.url}/api/collections/wly_quotes/records${query(i)}`, {
        headers: { Authorization: token },
      });
    const statuses = await inTurns(
      Array.from({ length: 721 }, (_, i) => async () => (await list(i)).status),
      8,
    );
    expect(statuses.slice(0, 720).every((status) => status === 200)).toBe(true);
    // This request is alone in its batch, sent after the other 720 were answered, so it is surely
    // the one over the limit.
    expect(statuses[720]).toBe(429);
  });
});
