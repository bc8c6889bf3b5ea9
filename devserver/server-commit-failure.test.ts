// A vote whose commit fails (as on a full disk) is answered with an error, never with a count that was
// not stored. The failure is made at commit time by a deferred constraint that a trigger breaks.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { removeTempDirs, startWithOneQuoteToVote } from "./util-test-server";

describe("a vote whose commit fails", () => {
  let setup: Awaited<ReturnType<typeof startWithOneQuoteToVote>>;
  let outside: Database.Database;

  beforeAll(async () => {
    setup = await startWithOneQuoteToVote();
    outside = new Database(join(setup.dataDir, "data.db"));
    outside.exec(`
      CREATE TABLE commit_guard_parent (id TEXT PRIMARY KEY);
      CREATE TABLE commit_guard (parent TEXT REFERENCES commit_guard_parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER commit_fails AFTER UPDATE ON wly_quotes BEGIN INSERT INTO commit_guard VALUES ('none'); END;
    `);
  });
  afterAll(async () => {
    outside.close();
    await setup.server.close();
    await removeTempDirs();
  });

  const storedVotes = () =>
    (outside.prepare("SELECT votes FROM wly_quotes WHERE id = ?").get(setup.id) as { votes: number }).votes;

  it("answers an error and stores nothing; once commits work again the vote counts", async () => {
    const { server, votesBefore, vote } = setup;
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const refused = await vote();
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(storedVotes()).toBe(votesBefore);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    logged.mockRestore();

    outside.exec("DROP TRIGGER commit_fails");
    const counted = await vote();
    expect(counted.status).toBe(200);
    expect(await counted.json()).toMatchObject({ votes: votesBefore + 1 });
    expect(storedVotes()).toBe(votesBefore + 1);
  });
});
