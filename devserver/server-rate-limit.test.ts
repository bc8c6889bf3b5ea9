// Sign-ins per client address: the fixed window, who it spares, and a flood that leaves the rest served.
import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseCliArgs } from "./config-args";
import { RateLimiter } from "./http-rate-limit";
import type { RunningServer, ServerOptions } from "./server";
import {
  makeTempDir,
  removeTempDirs,
  startTestServer,
  TEST_IDENTITY,
  TEST_PASSWORD,
} from "./util-test-server";

const TOO_MANY = { data: {}, message: "Too Many Requests.", status: 429 };

/** A sign-in sent from the given loopback address (all of 127.0.0.0/8 reaches 127.0.0.1 on Linux). */
function signInFrom(url: string, localAddress: string, password = TEST_PASSWORD): Promise<number> {
  // Goes through node:http because its localAddress option picks the source address of the
  // connection, and that address is what the limit counts by. Connection: close gives each try a
  // connection of its own.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const body = JSON.stringify({ identity: TEST_IDENTITY, password });
    request(
      {
        hostname,
        port,
        localAddress,
        method: "POST",
        path: "/api/collections/users/auth-with-password",
        headers: { "Content-Type": "application/json", Connection: "close" },
      },
      (res) => {
        // The body is of no interest but has to be drained: "end" fires only once the response is
        // consumed, so without resume() the promise would never settle.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    )
      .on("error", reject)
      .end(body);
  });
}

/**
 * Waits for each answer before sending the next request, so the position in the result is the
 * order in which the server counted the tries.
 */
async function statusesInTurn(count: number, send: () => Promise<number>): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push(await send());
  return statuses;
}

/** Small enough to reach in a few requests; the project's own limit is far higher. */
const SIGN_IN_LIMIT = { maxRequests: 10, durationSeconds: 60 };

const servers: RunningServer[] = [];
async function start(options: Partial<ServerOptions>): Promise<RunningServer> {
  const server = await startTestServer({ signInRateLimit: SIGN_IN_LIMIT, ...options });
  servers.push(server);
  return server;
}

describe("sign-in rate limit", () => {
  afterAll(async () => {
    // splice(0) empties the shared list while handing over its servers. They are closed first, so
    // no running server still uses a folder when the temporary ones are removed.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await removeTempDirs();
  });

  it("refuses the 11th sign-in from one address with PocketBase's 429, and not another address's", async () => {
    // The clients here are loopback addresses, so the limit has to be switched on for loopback or
    // the 11th try would pass as well.
    const server = await start({ rateLimitsForLoopback: true });
    const statuses = await statusesInTurn(11, () => signInFrom(server.url, "127.0.0.1"));
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    // The same collection addressed by its id instead of its name: the tries used up through
    // "users" must count here too, or switching names would give a second allowance.
    const answer = await fetch(`${server.url}/api/collections/_pb_users_auth_/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identity: TEST_IDENTITY, password: TEST_PASSWORD }),
    });
    expect(answer.status).toBe(429);
    expect(await answer.json()).toEqual(TOO_MANY);
    expect(await signInFrom(server.url, "127.0.0.2")).toBe(200);
  });

  // start() spreads these options over the default of 10, so a null limit replaces it. Twelve
  // tries exceed that default, which means each case passes only if its own option takes effect.
  it.each<[string, Partial<ServerOptions>]>([
    ["lifted for loopback", { rateLimitsForLoopback: false }],
    ["lifted altogether", { rateLimitsForLoopback: true, signInRateLimit: null }],
    ["raised", { rateLimitsForLoopback: true, signInRateLimit: { maxRequests: 12, durationSeconds: 60 } }],
  ])("lets 12 sign-ins through when %s", async (_name, options) => {
    const server = await start(options);
    expect(await statusesInTurn(12, () => signInFrom(server.url, "127.0.0.1"))).toEqual(
      Array<number>(12).fill(200),
    );
  });

  it("answers a flood of wrong passwords with 429s and keeps files and the API answering", async () => {
    const publicDir = await makeTempDir();
    await mkdir(join(publicDir, "assets"));
    await writeFile(join(publicDir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(publicDir, "assets", "app.css"), "body { color: black; }");
    const server = await start({ rateLimitsForLoopback: true, publicDir });

    const flood = Array.from({ length: 256 }, (_, i) =>
      signInFrom(server.url, `127.0.${1 + (i % 4)}.1`, "wrong-password"),
    );
    const [css, health] = await Promise.all([
      fetch(`${server.url}/assets/app.css`),
      fetch(`${server.url}/api/health`),
    ]);
    const statuses = await Promise.all(flood);
    expect(css.status).toBe(200);
    expect(health.status).toBe(200);
    // Four addresses, ten tries each: everything else is turned away before any hashing.
    expect(statuses.filter((status) => status === 400)).toHaveLength(40);
    // 256 tries less the 40 that were let through leaves 216. A wrong password therefore uses up
    // the allowance just as a right one does.
    expect(statuses.filter((status) => status === 429)).toHaveLength(216);
  });
});

describe("RateLimiter", () => {
  it("starts a fresh window once the duration has passed, per client", () => {
    // A hand-driven clock in seconds, read through the closure, so the test can cross a window
    // without waiting.
    let now = 1000;
    const limiter = new RateLimiter({ maxRequests: 2, durationSeconds: 60 }, () => now);
    // consume() reports a refusal by throwing, which is turned into a word here so that three
    // tries read as one list.
    const tries = (client: string): string[] =>
      [1, 2, 3].map(() => {
        try {
          limiter.consume(client);
          return "ok";
        } catch {
          return "refused";
        }
      });
    expect(tries("a")).toEqual(["ok", "ok", "refused"]);
    now += 59;
    // At 1059 the window opened at 1000 is 59 seconds old and still full. Client "b" has its own
    // count and opens its window only now.
    expect(tries("a")).toEqual(["refused", "refused", "refused"]);
    expect(tries("b")).toEqual(["ok", "ok", "refused"]);
    now += 1;
    // At 1060 exactly 60 seconds have passed, which already counts as expired. The refused tries
    // at 1059 did not prolong the window.
    expect(tries("a")).toEqual(["ok", "ok", "refused"]);
  });
});

describe("command line", () => {
  it.each<[string[], { signInLimit: number; rateLimitsForLoopback: boolean }]>([
    [[], { signInLimit: 360, rateLimitsForLoopback: true }],
    [["--sign-in-limit", "0"], { signInLimit: 0, rateLimitsForLoopback: true }],
    [
      ["--sign-in-limit", "50", "--no-rate-limits-for-loopback"],
      { signInLimit: 50, rateLimitsForLoopback: false },
    ],
  ])("reads %j", (args, expected) => {
    // toMatchObject looks only at the two named settings, so other parsed options may be added
    // without touching these cases.
    expect(parseCliArgs(args)).toMatchObject(expected);
  });
});
