// Another process holding the database's write lock: a vote fails soon and plainly, the rest answers.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCliArgs } from "./config-args";
import { ERROR_400, removeTempDirs, startWithOneQuoteToVote } from "./util-test-server";

// A second connection to the server's own data.db plays the other process: it takes the write
// lock, and the server's votes then have to wait for it. The server has to start first, since its
// data folder holds the file to open. The last suite checks how the wait time is read from the
// command line, 250 ms when the option is absent.
describe("a write lock held outside", () => {
  let setup: Awaited<ReturnType<typeof startWithOneQuoteToVote>>;
  let outside: Database.Database;

  beforeAll(async () => {
    setup = await startWithOneQuoteToVote({ busyTimeoutMs: 100 });
    outside = new Database(join(setup.dataDir, "data.db"));
  });
  afterAll(async () => {
    // When an expectation fails while the lock is held, the transaction is still open here. SQLite
    // refuses a ROLLBACK with none open, so the state is checked first.
    if (outside.inTransaction) outside.exec("ROLLBACK");
    outside.close();
    await setup.server.close();
    await removeTempDirs();
  });

  it("answers a vote with PocketBase's generic 400, keeps reading, and counts votes once it is free", async () => {
    const { server, token, id, votesBefore, vote } = setup;
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    outside.exec("BEGIN IMMEDIATE");
    const refused = await vote();
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual(ERROR_400);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    const view = await fetch(`${server.url}/api/collections/wly_quotes/records/${id}`, {
      headers: { Authorization: token },
    });
    expect(await view.json()).toMatchObject({ votes: votesBefore });

    outside.exec("ROLLBACK");
    const counted = await vote();
    expect(counted.status).toBe(200);
    expect(await counted.json()).toMatchObject({ votes: votesBefore + 1 });
  });
});

describe("--busy-timeout", () => {
  it.each<[string[], number]>([
    [[], 250],
    [["--busy-timeout", "1000"], 1000],
  ])("reads %j", (args, expected) => {
    expect(parseCliArgs(args).busyTimeoutMs).toBe(expected);
  });
});
