// Another process holding the database's write lock: a vote fails soon and plainly, the rest answers.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCliArgs } from "./config-args";
import type { RunningServer } from "./server";
import { ERROR_400, makeTempDir, removeTempDirs, signIn, startTestServer } from "./util-test-server";

describe("a write lock held outside", () => {
  let server: RunningServer;
  let outside: Database.Database;
  let token: string;
  let id: string;
  let votesBefore: number;

  beforeAll(async () => {
    const dataDir = await makeTempDir();
    server = await startTestServer({ dataDir, seedCount: 1, busyTimeoutMs: 100 });
    token = await signIn(server.url);
    const page = (await (
      await fetch(`${server.url}/api/collections/wly_quotes/records`, { headers: { Authorization: token } })
    ).json()) as { items: { id: string; votes: number }[] };
    ({ id, votes: votesBefore } = page.items[0]!);
    outside = new Database(join(dataDir, "data.db"));
  });
  afterAll(async () => {
    if (outside.inTransaction) outside.exec("ROLLBACK");
    outside.close();
    await server.close();
    await removeTempDirs();
  });

  const vote = (): Promise<Response> =>
    fetch(`${server.url}/api/collections/wly_quotes/records/${id}?action=vote&rating=5`, {
      method: "PATCH",
      headers: { Authorization: token },
    });

  it("answers a vote with PocketBase's generic 400, keeps reading, and counts votes once it is free", async () => {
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
