// `npx tsx deploy/measure.ts`: the deployment's figures in docs/backend.md, on loopback. Votes
// alone from 64 clients for 10 s against one node, the same node with Litestream beside it, and a
// LiteFS primary with one replica, whose lag is sampled throughout. The servers (PocketBase,
// Litestream, LiteFS) run on `--server-cores` (default 0,1); run this script itself on other cores
// (`taskset -c 2 npx tsx deploy/measure.ts`). Not a test: it reports, it asserts nothing. The LiteFS
// part needs root and FUSE.
import { access, mkdir, mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ensureDeployTool } from "../scripts/lib/deploy-tools.ts";
import {
  ensurePocketBase,
  excludeFromRateLimits,
  fillQuotesUpTo,
  superuserToken,
  throwawaySuperuser,
} from "../scripts/lib/pocketbase.ts";
import { freePort } from "../scripts/lib/run.ts";
import { startChild, waitFor, type Child } from "./tests/child-processes.ts";
import { abortMountsUnder, ensureFuseControl } from "./tests/fuse-mounts.ts";
import { startPocketBaseNode, upsertSuperuser, type PocketBaseNode } from "./tests/pocketbase-node.ts";
import { quoteVotes, signIn, voteStorm } from "./tests/votes.ts";

/**
 * parseArgs gives strings, so the numeric options are converted where they are used.
 */
const { values } = parseArgs({
  options: {
    "server-cores": { type: "string", default: "0,1" },
    clients: { type: "string", default: "64" },
    seconds: { type: "string", default: "10" },
    quotes: { type: "string", default: "4000" },
    "hooks-dir": { type: "string" },
  },
});
const cores = values["server-cores"];
const clients = Number(values.clients);
const seconds = Number(values.seconds);
const hooksArgs = values["hooks-dir"] ? ["--hooksDir", values["hooks-dir"]] : [];

/**
 * The tools are fetched before the temporary folder is made and outside the try, so a failure here
 * leaves no folder or process behind.
 */
const pocketBase = await ensurePocketBase(console.log);
const litestream = await ensureDeployTool("litestream", console.log);
const litefs = await ensureDeployTool("litefs", console.log);
const superuser = throwawaySuperuser("measure");
const root = await mkdtemp(join(tmpdir(), "wenlory-measure-"));
/**
 * Each child is added once started, so the finally block can end them wherever the run breaks off.
 */
const running: Child[] = [];

/**
 * Needs ascending input. With 200 values, p99 takes index 198; the index is capped at the last
 * one, and an empty list gives 0.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/** CPU seconds and resident memory of a process, from /proc. */
async function usage(pid: number | undefined): Promise<{ cpu: number; rssMb: number }> {
  // The command name in parentheses may hold spaces, so the split starts after it. Index 0 is then
  // the third field of the stat line, and 11 and 12 are user and system time.
  const stat = (await readFile(`/proc/${pid}/stat`, "utf8")).split(") ")[1]?.split(" ") ?? [];
  const ticks = Number(stat[11]) + Number(stat[12]);
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  // Counts 100 clock ticks to the second, the usual value on Linux: 250 ticks are 2.5 s.
  return { cpu: ticks / 100, rssMb: Math.round(rssKb / 1024) };
}

/**
 * Lifts the rate limits before the load and fills the quotes before listing their ids. The token
 * returned is the voter's, not the superuser's.
 */
async function prepare(node: PocketBaseNode): Promise<{ token: string; ids: string[] }> {
  const admin = await superuserToken(node.url, superuser);
  await excludeFromRateLimits(node.url, admin, ["127.0.0.1"]);
  await fillQuotesUpTo(node.url, admin, Number(values.quotes));
  const ids = (await quoteVotes(node.url, admin)).map((quote) => quote.id);
  return { token: await signIn(node.url), ids };
}

async function votesAlone(label: string, node: PocketBaseNode, token: string, ids: string[], beside?: Child) {
  // Without a process beside the node there is no such /proc entry; the read fails, `before` stays
  // undefined and the report leaves that part out.
  const before = await usage(beside?.process.pid).catch(() => undefined);
  const started = performance.now();
  const storm = await voteStorm({
    url: node.url,
    token,
    ids,
    workers: clients,
    maxVotes: 10_000_000,
    // The clock ends the storm; `maxVotes` is set far too high to be reached first.
    stop: () => performance.now() - started > seconds * 1000,
  });
  // Measured again rather than taken from `seconds`, because the storm can run a little past its
  // limit.
  const elapsed = (performance.now() - started) / 1000;
  const latencies = [...storm.latencies].sort((a, b) => a - b);
  let besideText = "";
  if (beside && before) {
    const after = await usage(beside.process.pid);
    // CPU time used during the storm over its length: 1.2 s in 10 s prints as 0.120 of a core. The
    // memory is the value at the end.
    besideText = `; ${beside.name}: ${((after.cpu - before.cpu) / elapsed).toFixed(3)} of a core, ${after.rssMb} MB`;
  }
  console.log(
    `${label}: ${Math.round(storm.acknowledgedAt.length / elapsed)} votes/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms, ${storm.refusals.length} refused${besideText}`,
  );
}

async function serve(name: string, dataDir: string, extraArgs: string[] = [], env: NodeJS.ProcessEnv = {}) {
  const node = await startPocketBaseNode({
    binary: pocketBase,
    dataDir,
    name,
    cores,
    extraArgs: [...hooksArgs, ...extraArgs],
    env,
  });
  running.push(node.child);
  return node;
}

try {
  // One node, then the same with Litestream beside it.
  const plainDir = join(root, "plain");
  // The superuser has to be in the folder before the node serves it, since `prepare` signs in with
  // it.
  await upsertSuperuser(pocketBase, plainDir, superuser);
  const plain = await serve("one node", plainDir);
  const plainLoad = await prepare(plain);
  await votesAlone("one node", plain, plainLoad.token, plainLoad.ids);
  const shipping = startChild(
    "Litestream",
    "taskset",
    [
      "-c",
      cores,
      litestream,
      "replicate",
      "-config",
      join(import.meta.dirname, "litestream", "litestream.yml"),
    ],
    {
      env: {
        ...process.env,
        WENLORY_DATA_DIR: plainDir,
        WENLORY_REPLICA_URL: `file://${join(root, "replica")}`,
      },
    },
  );
  running.push(shipping);
  await new Promise((wait) => setTimeout(wait, 3_000));
  await votesAlone("one node with Litestream", plain, plainLoad.token, plainLoad.ids, shipping);
  // Both are stopped before the LiteFS part, so they take no time on the cores it is measured on.
  await plain.child.stop();
  await shipping.stop();

  // A LiteFS primary and one replica.
  await ensureFuseControl();
  // Picked before either node starts, because both get it as LITEFS_PRIMARY_URL.
  const primaryHttp = `127.0.0.1:${await freePort()}`;
  const node = async (name: string, config: string, httpAddr: string) => {
    const dir = join(root, name);
    const env = {
      LITEFS_MOUNT: join(dir, "litefs"),
      LITEFS_DATA: join(dir, "litefs-data"),
      LITEFS_HTTP_ADDR: httpAddr,
      LITEFS_PRIMARY_URL: `http://${primaryHttp}`,
    };
    await mkdir(env.LITEFS_MOUNT, { recursive: true });
    await mkdir(join(dir, "pb_data"), { recursive: true, mode: 0o700 });
    // PocketBase finds `data.db` in its own folder, but the link leads into the LiteFS mount;
    // everything else in `pb_data` stays on the plain disk. The link may be made before its target
    // exists.
    await symlink(join(env.LITEFS_MOUNT, "data.db"), join(dir, "pb_data", "data.db"));
    const configPath = join(import.meta.dirname, "litefs", config);
    const mount = startChild(
      `LiteFS (${name})`,
      "taskset",
      ["-c", cores, litefs, "mount", "-config", configPath],
      {
        env: { ...process.env, ...env },
      },
    );
    running.push(mount);
    return { dir, env, configPath, mount };
  };
  const primary = await node("primary", "primary.yml", primaryHttp);
  // The bare folder under the mount point has no `.lag`, so reading it succeeds only once LiteFS
  // is mounted. The superuser is written through the link next and needs that mount.
  await waitFor(
    "LiteFS on the primary",
    () =>
      readFile(join(primary.env.LITEFS_MOUNT, ".lag")).then(
        () => true,
        () => false,
      ),
    30_000,
  );
  await upsertSuperuser(
    pocketBase,
    join(primary.dir, "pb_data"),
    superuser,
    ["--litefsConfig", primary.configPath],
    primary.env,
  );
  const primaryNode = await serve(
    "LiteFS primary",
    join(primary.dir, "pb_data"),
    ["--litefsConfig", primary.configPath],
    primary.env,
  );
  const primaryLoad = await prepare(primaryNode);
  const replica = await node("replica", "replica.yml", `127.0.0.1:${await freePort()}`);
  // On the replica the wait is for the database itself, which its PocketBase opens through the
  // link.
  await waitFor(
    "LiteFS on the replica",
    () =>
      access(join(replica.env.LITEFS_MOUNT, "data.db")).then(
        () => true,
        () => false,
      ),
    30_000,
  );
  // The node isn't kept in a variable: it gets no votes, and `serve` has already listed it for the
  // cleanup.
  await serve(
    "LiteFS replica",
    join(replica.dir, "pb_data"),
    ["--litefsConfig", replica.configPath],
    replica.env,
  );

  const lags: number[] = [];
  let sampling = true;
  // Started without await, so it samples alongside the storm until the flag is cleared.
  const sampler = (async () => {
    while (sampling) {
      // A failed read gives an empty text and is skipped; Number("") would count it as a lag of 0.
      const text = await readFile(join(replica.env.LITEFS_MOUNT, ".lag"), "utf8").catch(() => "");
      if (text) lags.push(Number(text.trim()));
      await new Promise((wait) => setTimeout(wait, 50));
    }
  })();
  await votesAlone(
    "LiteFS primary, one replica",
    primaryNode,
    primaryLoad.token,
    primaryLoad.ids,
    primary.mount,
  );
  sampling = false;
  // Waits for the last round, so nothing is added to `lags` once it is sorted.
  await sampler;
  lags.sort((a, b) => a - b);
  console.log(
    `replica lag under that load (.lag, sampled every 50 ms): p50 ${percentile(lags, 50)} ms, p99 ${percentile(lags, 99)} ms`,
  );
} finally {
  // Children that have already ended resolve at once. The order matters: a killed LiteFS can leave
  // its mount behind, and the mounts must be gone before the folder is removed, or the removal
  // would reach into them.
  await Promise.all(running.map((child) => child.kill()));
  await abortMountsUnder(root);
  await rm(root, { recursive: true, force: true });
}
