// Read replicas: a LiteFS primary and one replica over FUSE on loopback, each with the project's
// PocketBase on deploy/litefs's configs, 200 quotes. Votes go to the primary and must count exactly
// on both nodes; a vote and a rule change must reach the replica within 2 s; a replica killed with
// SIGKILL must catch up. Every mount is taken down through fusectl at the end, stuck or not.
import { access, constants, mkdir, mkdtemp, readFile, rm, stat, symlink } from "node:fs/promises";
import { accessSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { superuserToken, throwawaySuperuser } from "../../scripts/lib/pocketbase.ts";
import { freePort } from "../../scripts/lib/run.ts";
import { startChild, waitFor, type Child } from "./child-processes.ts";
import { startFrontProxy } from "./front-proxy.ts";
import { abortMountsUnder, ensureFuseControl } from "./fuse-mounts.ts";
import { startPocketBaseNode, upsertSuperuser, type PocketBaseNode } from "./pocketbase-node.ts";
import { quoteVotes, signIn, vote, voteStorm } from "./votes.ts";

/**
 * The setup keeps the first 200 quotes in id order and deletes the rest, so a full page read must
 * return exactly this many.
 */
const QUOTES = 200;
/**
 * The bound the tests assert. Waiting goes on for twice as long, so a change that took 3 s fails
 * with its measured time, not with a bare timeout.
 */
const VISIBLE_WITHIN_MS = 2_000;
const CATCH_UP_MS = 20_000;
/**
 * Serves both as the mkdtemp prefix and as the pattern by which the setup finds mounts of earlier
 * runs, so the two uses have to stay the same string.
 */
const MOUNTS_PREFIX = join(tmpdir(), "wenlory-replicas-");
const CONFIGS = join(import.meta.dirname, "..", "litefs");

/** FUSE and the rights to mount it; CI has them, and a run there never skips this test. */
function fuseAvailable(): boolean {
  try {
    // accessSync throws when the device is absent or not both readable and writable, which the
    // catch turns into false.
    accessSync("/dev/fuse", constants.R_OK | constants.W_OK);
    // `command -v` is built into the shell, hence sh. Its non-zero exit for an unknown command
    // makes execFileSync throw.
    execFileSync("sh", ["-c", "command -v fusermount3"], { stdio: "ignore" });
    return process.getuid?.() === 0;
  } catch {
    return false;
  }
}
const runHere = fuseAvailable() || !!process.env.CI;

/** nginx for the front proxy's config; CI has it. */
function nginxAvailable(): boolean {
  try {
    execFileSync("sh", ["-c", "command -v nginx"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
const hasNginx = nginxAvailable() || !!process.env.CI;

/**
 * One machine's worth of paths and processes. The two optional fields are filled in by mountLiteFS
 * and servePocketBase and overwritten at each restart, so they point at the latest process, which
 * may have ended since. `env` goes to LiteFS and PocketBase alike, because both read the same
 * config file.
 */
interface Node {
  readonly name: string;
  readonly config: string;
  readonly mount: string;
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  litefs?: Child;
  pocketBase?: PocketBaseNode;
}

describe.skipIf(!runHere)("read replicas with LiteFS", () => {
  const pocketBase = inject("pocketBaseBinary");
  const litefs = inject("litefsBinary");
  const superuser = throwawaySuperuser("replicas");
  // Processes for afterAll to kill. A restart adds a new entry and the old one stays, so kill() is
  // also called on children that have already ended.
  const running: Child[] = [];
  let root = "";
  let primary: Node;
  let replica: Node;
  let adminToken = "";
  let appToken = "";
  let ids: string[] = [];

  // Lays out a node's folders without starting anything. The HTTP port is picked here, so a
  // primary's own URL is known only after this returns.
  const makeNode = async (name: string, config: string, primaryUrl: string): Promise<Node> => {
    const dir = join(root, name);
    const node = {
      name,
      config: join(CONFIGS, config),
      mount: join(dir, "litefs"),
      dataDir: join(dir, "pb_data"),
      env: {
        LITEFS_MOUNT: join(dir, "litefs"),
        LITEFS_DATA: join(dir, "litefs-data"),
        LITEFS_HTTP_ADDR: `127.0.0.1:${await freePort()}`,
        LITEFS_PRIMARY_URL: primaryUrl,
      },
    };
    await mkdir(node.mount, { recursive: true });
    await mkdir(node.dataDir, { recursive: true, mode: 0o700 });
    // Only the database goes through LiteFS; the rest of the data folder is an ordinary directory.
    // The link dangles until LiteFS is mounted, so nothing may open the database before then: it
    // would create a plain file in the bare mount directory.
    await symlink(join(node.mount, "data.db"), join(node.dataDir, "data.db"));
    return node;
  };

  const mountLiteFS = async (node: Node): Promise<void> => {
    const child = startChild(`litefs ${node.name}`, litefs, ["mount", "-config", node.config], {
      env: { ...process.env, ...node.env },
    });
    // Registered before the wait, so that a LiteFS that never becomes ready is still killed at the
    // end.
    running.push(child);
    node.litefs = child;
    // A replica is ready once it is connected and holds the primary's database.
    const ready = node === primary ? [".lag"] : [".primary", "data.db"];
    await waitFor(
      `LiteFS on the ${node.name} ready`,
      async () => {
        if (!child.isRunning()) throw new Error(`LiteFS on the ${node.name} ended:\n${child.output()}`);
        // One missing file rejects the whole Promise.all, and that counts as not ready yet, not as
        // a failure.
        return Promise.all(ready.map((name) => access(join(node.mount, name)))).then(
          () => true,
          () => false,
        );
      },
      30_000,
    );
  };

  // No port is passed, so each start picks a free one and a restarted node usually has another
  // URL. Callers therefore ask url(node) afresh instead of keeping the old value. A start that
  // fails kills its own child, so registering it afterwards loses nothing.
  const servePocketBase = async (node: Node): Promise<PocketBaseNode> => {
    const started = await startPocketBaseNode({
      binary: pocketBase,
      dataDir: node.dataDir,
      name: `PocketBase on the ${node.name}`,
      extraArgs: ["--litefsConfig", node.config],
      env: node.env,
    });
    running.push(started.child);
    node.pocketBase = started;
    return started;
  };

  const url = (node: Node): string => {
    if (!node.pocketBase) throw new Error(`The ${node.name} has no PocketBase`);
    return node.pocketBase.url;
  };

  // The primary issued adminToken, yet it is used on both nodes: the replica checks it against the
  // same replicated records.
  const votesOn = async (node: Node): Promise<Map<string, number>> =>
    new Map((await quoteVotes(url(node), adminToken)).map((quote) => [quote.id, quote.votes]));

  /** Waits until the replica holds exactly the primary's counts; the primary's, for checking. */
  const caughtUp = async (): Promise<Map<string, number>> => {
    // Read once, before the polling, so no votes may be under way. If the primary showed 7 here
    // and went on to 8, the replica could pass from 6 to 8 between two looks and never match.
    const onPrimary = await votesOn(primary);
    let onReplica = new Map<string, number>();
    await waitFor(
      "the replica holding the primary's every count",
      async () => {
        // A failed read becomes an empty map, which matches no quote, so the wait simply tries
        // again.
        onReplica = await votesOn(replica).catch(() => new Map<string, number>());
        return [...onPrimary].every(([id, votes]) => onReplica.get(id) === votes);
      },
      CATCH_UP_MS,
    ).catch((error: unknown) => {
      // On a timeout this comparison fails first and shows which quotes differ. The original error
      // is thrown only if the two maps turn out equal after all.
      expect(Object.fromEntries(onReplica)).toEqual(Object.fromEntries(onPrimary));
      throw error;
    });
    return onPrimary;
  };

  /** How long until `shows` holds on the replica, checked every 10 ms, up to twice the bound. */
  const timeUntil = async (shows: () => Promise<boolean>): Promise<number> => {
    // The result includes the polling interval and the last request's own duration, so it slightly
    // overstates the delay.
    const started = performance.now();
    await waitFor("the change on the replica", shows, VISIBLE_WITHIN_MS * 2, 10);
    return performance.now() - started;
  };

  beforeAll(async () => {
    await ensureFuseControl();
    // Mounts a killed run may have left behind.
    await abortMountsUnder(MOUNTS_PREFIX);
    root = await mkdtemp(MOUNTS_PREFIX);
    primary = await makeNode("primary", "primary.yml", "");
    const primaryUrl = `http://${String(primary.env.LITEFS_HTTP_ADDR)}`;
    // makeNode was given an empty URL because the port did not exist yet. This must be set before
    // mountLiteFS, which copies the environment when it starts the process.
    primary.env.LITEFS_PRIMARY_URL = primaryUrl;
    replica = await makeNode("replica", "replica.yml", primaryUrl);

    await mountLiteFS(primary);
    // Needs the mount in place, since the data folder's database is a link into it, and comes
    // before the server so that superuserToken has an account to sign in with.
    await upsertSuperuser(
      pocketBase,
      primary.dataDir,
      superuser,
      ["--litefsConfig", primary.config],
      primary.env,
    );
    await servePocketBase(primary);
    adminToken = await superuserToken(url(primary), superuser);
    // All the requests come from loopback. Under the rate limits a vote storm could collect 429
    // answers, which the tests would count as refusals.
    const settings = await fetch(`${url(primary)}/api/settings`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: adminToken },
      body: JSON.stringify({ rateLimits: { excludedIPs: ["127.0.0.1"] } }),
    });
    expect(settings.status).toBe(200);
    // The seed has more than 200 quotes.
    const all = (await quoteVotes(url(primary), adminToken)).map((quote) => quote.id);
    const extra = all.slice(QUOTES);
    // Deletes eight at a time to keep the number of open requests small. With 450 quotes, for
    // example, 250 are surplus and go in 32 batches, the last one of two.
    for (let start = 0; start < extra.length; start += 8) {
      await Promise.all(
        extra.slice(start, start + 8).map(async (id) => {
          const response = await fetch(`${url(primary)}/api/collections/wly_quotes/records/${id}`, {
            method: "DELETE",
            headers: { Authorization: adminToken },
          });
          expect(response.status).toBe(204);
        }),
      );
    }
    ids = all.slice(0, QUOTES);
    // Signed in once on the primary; later tests present this token to the replica as well.
    appToken = await signIn(url(primary));
  }, 120_000);

  afterAll(async () => {
    // A process blocked on a mount whose LiteFS has gone ends only once that mount's connection is
    // aborted: every kill is sent first, and the mounts aborted before any exit is waited for.
    const exits = running.map((child) => child.kill());
    // If the setup failed before mkdtemp, root is still empty and there is no folder to search or
    // delete.
    if (root) await abortMountsUnder(root);
    await Promise.all(exits);
    // Comes last: with a mount still in place, the recursive delete would descend into it.
    if (root) await rm(root, { recursive: true, force: true });
  }, 30_000);

  // The later tests use the replica started here, so they depend on this one having run first.
  it("starts the replica, which serves reads and the sign-in and refuses changes", async () => {
    await mountLiteFS(replica);
    await servePocketBase(replica);
    const token = await signIn(url(replica));
    const page = await fetch(
      `${url(replica)}/api/collections/wly_quotes/records?page=1&perPage=4000&sort=@random`,
      {
        headers: { Authorization: token },
      },
    );
    expect(page.status).toBe(200);
    // The surplus quotes were deleted on the primary only, so the exact count also shows that the
    // deletions arrived.
    expect(((await page.json()) as { items: unknown[] }).items).toHaveLength(QUOTES);
    expect(await vote(url(replica), token, ids[0] as string)).toBe(503);
    expect(await readFile(join(replica.mount, ".primary"), "utf8")).not.toBe("");
  });

  it("counts 500 votes exactly on both nodes", async () => {
    // Quotes may already have votes, so the expected counts are built on this reading: a quote at
    // 7 that is acknowledged three times must end at 10.
    const before = await votesOn(primary);
    const started = performance.now();
    const storm = await voteStorm({
      url: url(primary),
      token: appToken,
      ids,
      workers: 16,
      maxVotes: 500,
      stop: () => false,
    });
    const seconds = (performance.now() - started) / 1000;
    expect(storm.refusals).toEqual([]);
    // The storm's workers check the limit and count the vote with no await in between, so exactly
    // 500 are sent and each must have been acknowledged.
    expect(storm.acknowledgedIds).toHaveLength(500);
    const expected = new Map(before);
    for (const id of storm.acknowledgedIds) expected.set(id, (expected.get(id) ?? 0) + 1);

    // caughtUp has already matched the replica to these counts, so comparing them with the
    // expected ones covers both nodes.
    const onPrimary = await caughtUp();
    expect(Object.fromEntries(onPrimary)).toEqual(Object.fromEntries(expected));
    console.log(`replicas: 500 votes through LiteFS at ${Math.round(500 / seconds)}/s (16 clients at once)`);
  });

  it("shows a vote and a rule change on the replica within 2 s", async () => {
    const id = ids[1] as string;
    const votesOnReplica = async () => {
      const response = await fetch(`${url(replica)}/api/collections/wly_quotes/records/${id}?fields=votes`, {
        headers: { Authorization: appToken },
      });
      // No count is negative, so -1 clearly marks a refused read; the rule change below is
      // detected by it.
      return response.ok ? ((await response.json()) as { votes: number }).votes : -1;
    };
    const lags: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Each round waits until the replica shows its vote, so this reading is up to date and seen
      // + 1 is exact. The clock starts after the primary has answered, which leaves the vote's own
      // duration out.
      const seen = await votesOnReplica();
      expect(await vote(url(primary), appToken, id)).toBe(200);
      lags.push(await timeUntil(async () => (await votesOnReplica()) === seen + 1));
    }
    expect(Math.max(...lags)).toBeLessThanOrEqual(VISIBLE_WITHIN_MS);

    const setViewRule = async (viewRule: string | null) => {
      const response = await fetch(`${url(primary)}/api/collections/wly_quotes`, {
        method: "PATCH",
        headers: { "Content-Type": "application/json", Authorization: adminToken },
        body: JSON.stringify({ viewRule }),
      });
      expect(response.status).toBe(200);
    };
    const collection = await fetch(`${url(primary)}/api/collections/wly_quotes`, {
      headers: { Authorization: adminToken },
    });
    // Keeps the rule in force so that it can be put back after the closed phase.
    const { viewRule } = (await collection.json()) as { viewRule: string | null };
    // Superusers only: the app's account is refused at once on the replica too.
    await setViewRule(null);
    const closed = await timeUntil(async () => (await votesOnReplica()) === -1);
    await setViewRule(viewRule);
    const opened = await timeUntil(async () => (await votesOnReplica()) >= 0);
    // Without a comparator the numbers would be sorted as text. Of the ten sorted values, index 5
    // is the upper of the two middle ones.
    lags.sort((a, b) => a - b);
    console.log(
      `replicas: a vote shows on the replica after ${Math.round(lags[0] ?? 0)}–${Math.round(lags.at(-1) ?? 0)} ms ` +
        `(median ${Math.round(lags[5] ?? 0)} ms); a rule change after ${Math.round(closed)} and ${Math.round(opened)} ms`,
    );
    expect(closed).toBeLessThanOrEqual(VISIBLE_WITHIN_MS);
    expect(opened).toBeLessThanOrEqual(VISIBLE_WITHIN_MS);
  });

  it.skipIf(!hasNginx)(
    "routes reads and the sign-in to every node and changes to the primary, as the front proxy's config says",
    async () => {
      const address = (node: Node) => url(node).replace("http://", "");
      const proxy = await startFrontProxy(join(root, "nginx"), address(primary), [address(replica)]);
      running.push(proxy.child);
      const page = async (token: string) =>
        (
          await fetch(`${proxy.url}/api/collections/wly_quotes/records?page=1&perPage=4000&sort=@random`, {
            headers: { Authorization: token },
          })
        ).status;
      // A change sent to the replica would be answered 503: every one reaches the primary.
      const token = await signIn(proxy.url);
      const votes = await voteStorm({
        url: proxy.url,
        token,
        ids,
        workers: 4,
        maxVotes: 40,
        stop: () => false,
      });
      expect(votes.refusals).toEqual([]);
      expect(votes.acknowledgedIds).toHaveLength(40);

      // With the primary's PocketBase gone, the replica alone serves the sign-in and the reads.
      await primary.pocketBase?.child.kill();
      for (let i = 0; i < 10; i++) expect(await page(await signIn(proxy.url))).toBe(200);
      // A 502 shows that the proxy did not fall back to the replica for a change, as the replica
      // would have answered 503.
      expect(await vote(proxy.url, token, ids[0] as string)).toBe(502);

      // The proxy was configured with the primary's old address, and the restart below picks its
      // port anew. The next test needs that primary running again.
      await proxy.child.stop();
      await servePocketBase(primary);
      await caughtUp();
    },
  );

  it("has a replica killed with SIGKILL catch up, its stuck mount aborted", async () => {
    // LiteFS stopped dead: a look into its mount waits for an answer that never comes, until the
    // connection is aborted.
    replica.litefs?.process.kill("SIGSTOP");
    // The time in the name makes it one not looked up before, so the kernel has to ask LiteFS.
    // Both outcomes become values, so the promise can stay pending without an unhandled rejection.
    const stuck = stat(join(replica.mount, `nothing-${Date.now()}`)).then(
      () => "answered",
      (error: NodeJS.ErrnoException) => error.code,
    );
    // Had LiteFS still been answering, the stat would have won the race with ENOENT well within
    // 300 ms.
    expect(await Promise.race([stuck, new Promise((wait) => setTimeout(() => wait("waiting"), 300))])).toBe(
      "waiting",
    );
    expect(await abortMountsUnder(replica.mount)).toBe(1);
    expect(["ECONNABORTED", "ENOTCONN"]).toContain(await stuck);
    // SIGKILL also ends a process that is stopped, so the frozen LiteFS needs no SIGCONT first.
    await Promise.all([replica.pocketBase?.child.kill(), replica.litefs?.kill()]);

    // These votes are cast while the replica is down, so it can learn of them only after its
    // restart.
    const storm = await voteStorm({
      url: url(primary),
      token: appToken,
      ids,
      workers: 8,
      maxVotes: 100,
      stop: () => false,
    });
    expect(storm.acknowledgedIds).toHaveLength(100);

    const restarted = performance.now();
    // Starts on the same folders as before the kill, so LiteFS resumes from whatever its data
    // directory still holds.
    await mountLiteFS(replica);
    await servePocketBase(replica);
    await caughtUp();
    console.log(
      `replicas: a killed replica served and caught up ${Math.round(performance.now() - restarted)} ms after its restart`,
    );
  });
});
