// A data folder outlives the server: records, ids, votes and tokens survive a restart.
import { chmod, mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SEED_QUOTES } from "./seed-quotes";
import { makeTempDir, removeTempDirs, signIn, startTestServer } from "./util-test-server";

interface Quote {
  id: string;
  quote: string;
  votes: number;
  rating: number;
}

/**
 * One page of 1000 holds the whole collection in these tests. Sorting by created, then by text for
 * equal times, gives an order that can be compared across a restart.
 */
async function allQuotes(url: string, token: string): Promise<Quote[]> {
  const response = await fetch(`${url}/api/collections/wly_quotes/records?perPage=1000&sort=created,quote`, {
    headers: { Authorization: token },
  });
  return ((await response.json()) as { items: Quote[] }).items;
}

describe("restart with the same data folder", () => {
  afterAll(removeTempDirs);

  it("keeps records, ids, votes and tokens, and tops up synthetic quotes", async () => {
    const dataDir = await makeTempDir();

    const first = await startTestServer({ dataDir });
    const token = await signIn(first.url);
    const seeded = await allQuotes(first.url, token);
    // Both sides are sorted because the set of quotes matters here, not their order.
    expect(seeded.map((q) => q.quote).sort()).toEqual([...SEED_QUOTES].sort());
    const voted = seeded[0]!;
    await fetch(`${first.url}/api/collections/wly_quotes/records/${voted.id}?action=vote&rating=5`, {
      method: "PATCH",
      headers: { Authorization: token },
    });
    const afterVote = await allQuotes(first.url, token);
    // The first server has to be closed before the second one opens the same folder.
    await first.close();
    expect(await readdir(dataDir)).toEqual(expect.arrayContaining(["auth_secret", "data.db"]));

    // seedCount is the total to reach, not the number to add: with the seeds already stored, only
    // three synthetic quotes are new.
    const second = await startTestServer({ dataDir, seedCount: SEED_QUOTES.length + 3 });
    // The token comes from the first server, so this read returns records only if the second one
    // accepts it.
    const reread = await allQuotes(second.url, token);
    await second.close();

    // Newer quotes sort behind older ones by created, so the old records must fill the front of
    // the list unchanged, ids and ratings included.
    expect(reread.slice(0, afterVote.length)).toEqual(afterVote);
    expect(reread.find((q) => q.id === voted.id)!.votes).toBe(voted.votes + 1);
    expect(reread.slice(afterVote.length).map((q) => q.quote)).toEqual([
      `Synthetic quote #${SEED_QUOTES.length + 1} for scale tests.`,
      `Synthetic quote #${SEED_QUOTES.length + 2} for scale tests.`,
      `Synthetic quote #${SEED_QUOTES.length + 3} for scale tests.`,
    ]);
  });

  it("starts an empty collection with the first quotes when asked for fewer than the seeds", async () => {
    const server = await startTestServer({ seedCount: 4 });
    const quotes = await allQuotes(server.url, await signIn(server.url));
    await server.close();
    expect(quotes.map((q) => q.quote)).toEqual(SEED_QUOTES.slice(0, 4));
  });

  it("keeps the data folder and the database files to their owner, an older loose folder too", async () => {
    const dataDir = join(await makeTempDir(), "data");
    await mkdir(dataDir, { mode: 0o755 });
    // SQLite takes an empty file as a new database, so the server can start on it. The explicit
    // chmod sets the loose mode whatever the umask is.
    await writeFile(join(dataDir, "data.db"), "");
    await chmod(join(dataDir, "data.db"), 0o644);

    const server = await startTestServer({ dataDir });
    await signIn(server.url);
    // Read while the server runs, since SQLite normally deletes the -wal and -shm files when the
    // last connection closes. The mask drops the file type bits and leaves the permissions.
    const modes = await Promise.all(
      ["", "data.db", "data.db-wal", "data.db-shm", "auth_secret"].map(
        async (name) => [name, (await stat(join(dataDir, name))).mode & 0o777] as const,
      ),
    );
    await server.close();
    expect(modes).toEqual([
      ["", 0o700],
      ["data.db", 0o600],
      ["data.db-wal", 0o600],
      ["data.db-shm", 0o600],
      ["auth_secret", 0o600],
    ]);
  });
});
