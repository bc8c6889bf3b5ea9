// The continuous standby: PocketBase with Litestream shipping data.db to a file replica (standing in
// for object storage), both killed with SIGKILL in the middle of a vote storm, then the standby's
// promotion as deploy/litestream/PROMOTION.md gives it: a fresh restore, then start. What the
// restore holds is checked against what the server had acknowledged.
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { excludeFromRateLimits, superuserToken, throwawaySuperuser } from "../../scripts/lib/pocketbase.ts";
import { runToEnd, startChild, waitFor, type Child } from "./child-processes.ts";
import { startPocketBaseNode, upsertSuperuser, type PocketBaseNode } from "./pocketbase-node.ts";
import { quoteVotes, signIn, totalVotes, vote, voteStorm } from "./votes.ts";

/**
 * Gives the values that global-setup.ts provides their types, for `provide` there and `inject` in
 * the tests, replicas.test.ts included. It has no effect at run time, so a key must be spelt the
 * same in all these places.
 */
declare module "vitest" {
  export interface ProvidedContext {
    pocketBaseBinary: string;
    litestreamBinary: string;
    litefsBinary: string;
  }
}

/** The loss window docs/backend.md states: votes acknowledged longer ago than this are never lost. */
const STATED_LOSS_WINDOW_MS = 1_000;
/**
 * Must be longer than the loss window, or no vote would be old enough to have to survive. With 3 s
 * against 1 s, about the first two seconds of votes are covered.
 */
const STORM_MS = 3_000;
const CONFIG = join(import.meta.dirname, "..", "litestream", "litestream.yml");

describe("a continuous standby with Litestream", () => {
  const pocketBase = inject("pocketBaseBinary");
  const litestream = inject("litestreamBinary");
  const superuser = throwawaySuperuser("standby");
  const running: Child[] = [];
  let root = "";
  let replicaUrl = "";

  // Returns without waiting for anything to be shipped. The first primary and the promoted standby
  // both go through here, to the same replica URL.
  const replicate = (dataDir: string): Child => {
    const child = startChild("litestream replicate", litestream, ["replicate", "-config", CONFIG], {
      env: { ...process.env, WENLORY_DATA_DIR: dataDir, WENLORY_REPLICA_URL: replicaUrl },
    });
    running.push(child);
    return child;
  };
  // Brings back data.db alone into a new folder and returns how many milliseconds the restore
  // command took.
  const restore = async (dataDir: string): Promise<number> => {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const started = performance.now();
    await runToEnd("litestream restore", litestream, ["restore", "-o", join(dataDir, "data.db"), replicaUrl]);
    return performance.now() - started;
  };
  const serve = async (dataDir: string, name: string): Promise<PocketBaseNode> => {
    const node = await startPocketBaseNode({ binary: pocketBase, dataDir, name });
    running.push(node.child);
    return node;
  };

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "wenlory-standby-"));
    replicaUrl = `file://${join(root, "replica")}`;
  });

  afterAll(async () => {
    await Promise.all(running.map((child) => child.kill()));
    if (root) await rm(root, { recursive: true, force: true });
  });

  it("loses no vote acknowledged longer ago than the stated window, and the promoted standby serves and replicates on", async () => {
    // The primary: PocketBase, and Litestream beside it.
    const primaryDir = join(root, "primary");
    await upsertSuperuser(pocketBase, primaryDir, superuser);
    const primary = await serve(primaryDir, "primary");
    const adminToken = await superuserToken(primary.url, superuser);
    // The exclusion is a setting saved in the database, so the restored standby has it too and the
    // later storm there needs no second call.
    await excludeFromRateLimits(primary.url, adminToken, ["127.0.0.1"]);
    const shipping = replicate(primaryDir);
    await waitFor(
      "the first snapshot in the replica",
      async () => {
        // The folder does not exist until Litestream first writes to it, and a failed listing
        // counts as empty. Starting the storm before a first file is there could leave nothing to
        // restore.
        const files = await readdir(join(root, "replica", "ltx"), { recursive: true }).catch(() => []);
        return files.some((name) => name.endsWith(".ltx"));
      },
      30_000,
    );

    const quotes = await quoteVotes(primary.url, adminToken);
    // The baseline: later totals have it subtracted, which leaves only the votes cast by this
    // test.
    const before = quotes.reduce((sum, quote) => sum + quote.votes, 0);
    const token = await signIn(primary.url);

    // The storm, and both processes killed in its middle.
    const stormStarted = Date.now();
    // No time reaches Infinity, so the storm's stop() stays false until the real time of the kill
    // is put here.
    let killedAt = Infinity;
    // Not awaited yet, so that the storm runs during the timer and the kill. Its vote limit is set
    // high so that the kill, not the limit, ends it.
    const storm = voteStorm({
      url: primary.url,
      token,
      ids: quotes.map((quote) => quote.id),
      workers: 16,
      maxVotes: 200_000,
      stop: () => Date.now() >= killedAt,
    });
    await new Promise((wait) => setTimeout(wait, STORM_MS));
    // Taken before the signals go out. Votes answered while the processes are still dying thus
    // have later times and count as inside the window.
    killedAt = Date.now();
    await Promise.all([primary.child.kill(), shipping.kill()]);
    const { acknowledgedAt, unanswered, refusals } = await storm;
    expect(refusals).toEqual([]);
    const acknowledged = acknowledgedAt.length;
    // With the kill at 10,000 ms, a vote answered at 9,001 is inside the window and may be lost,
    // while one answered at 9,000 must survive.
    const inWindow = acknowledgedAt.filter((at) => at > killedAt - STATED_LOSS_WINDOW_MS).length;
    expect(acknowledged).toBeGreaterThan(100);

    // The promotion: a fresh restore, then start.
    const standbyDir = join(root, "standby");
    const restoreMs = await restore(standbyDir);
    const startedAt = performance.now();
    const standby = await serve(standbyDir, "standby");
    // Restore plus start up to the health check; the sign-in and the counting below are left out.
    const takeoverMs = restoreMs + (performance.now() - startedAt);

    const standbyToken = await superuserToken(standby.url, superuser);
    const restored = (await totalVotes(standby.url, standbyToken)) - before;
    // Can be negative, because a vote may be committed without its answer arriving. With 3,000
    // acknowledged and 3,004 restored it is -4, which the log shows as 0.
    const lost = acknowledged - restored;
    const rate = acknowledged / ((killedAt - stormStarted) / 1000);
    console.log(
      `standby: ${acknowledged} votes acknowledged (${Math.round(rate)}/s), ${restored} restored, ` +
        `${Math.max(0, lost)} lost (${Math.round((Math.max(0, lost) / rate) * 1000)} ms of votes), ` +
        `${unanswered} unanswered at the kill; restore ${Math.round(restoreMs)} ms, ` +
        `takeover (restore and start) ${Math.round(takeoverMs)} ms`,
    );
    // Printed only when the last assertion below is about to fail, to have Litestream's output
    // beside it.
    if (lost > inWindow) console.log(`Litestream's last words:\n${shipping.output().slice(-4000)}`);
    // The upper bound: the restore may hold unanswered votes, but no more votes than were sent.
    expect(restored).toBeLessThanOrEqual(acknowledged + unanswered);
    expect(lost).toBeLessThanOrEqual(inWindow);

    // It serves the app: the sign-in, the app's random page and a vote.
    const appToken = await signIn(standby.url);
    const page = await fetch(
      `${standby.url}/api/collections/wly_quotes/records?page=1&perPage=4000&sort=@random`,
      {
        headers: { Authorization: appToken },
      },
    );
    expect(page.status).toBe(200);
    expect(((await page.json()) as { items: unknown[] }).items.length).toBe(quotes.length);
    // This single vote is the 1 in the final sum.
    expect(await vote(standby.url, appToken, quotes[0]?.id ?? "")).toBe(200);

    // Promoted, it ships to the same replica, and a later restore holds every vote it took.
    const shippingOn = replicate(standbyDir);
    const more = await voteStorm({
      url: standby.url,
      token: appToken,
      ids: quotes.map((quote) => quote.id),
      workers: 8,
      maxVotes: 200,
      stop: () => false,
    });
    expect(more.refusals).toEqual([]);
    expect(more.acknowledgedAt.length).toBe(200);
    // Ten sync intervals, then a clean stop of both.
    await new Promise((wait) => setTimeout(wait, 1_000));
    // PocketBase stops first, so nothing writes to the database any more when Litestream is told
    // to stop.
    await standby.child.stop();
    await shippingOn.stop();
    const againDir = join(root, "again");
    await restore(againDir);
    const again = await serve(againDir, "restored again");
    const againToken = await superuserToken(again.url, superuser);
    // All three stages add up: with 3,004 restored at the promotion, this second restore must hold
    // 3,205 votes above the baseline.
    expect((await totalVotes(again.url, againToken)) - before).toBe(restored + 1 + 200);
  });
});
