// The stand-in killed (SIGKILL) in the middle of a vote storm, three times: every vote it acknowledged
// is still counted after a restart, and the database passes SQLite's integrity check.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../scripts/lib/run.ts";
import { makeTempDir, removeTempDirs, signIn, TEST_IDENTITY, TEST_PASSWORD } from "./util-test-server";

const QUOTES = 8;
const VOTERS = 16;
const KILLS = 3;
const root = join(import.meta.dirname, "..");
const running = new Set<ChildProcess>();

async function startProcess(dataDir: string, port: number): Promise<ChildProcess> {
  // Node itself with tsx's loader: the tsx command would run the server in a child of its own,
  // which a SIGKILL to tsx leaves running.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "devserver/main.ts",
      "--port",
      String(port),
      "--data",
      dataDir,
      "--seed-count",
      String(QUOTES),
      "--no-rate-limits-for-loopback",
    ],
    {
      cwd: root,
      env: { ...process.env, VITE_SIGN_IN_IDENTITY: TEST_IDENTITY, VITE_SIGN_IN_PASSWORD: TEST_PASSWORD },
      stdio: "ignore",
    },
  );
  running.add(child);
  child.once("exit", () => running.delete(child));
  for (let tries = 0; tries < 200; tries++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill("SIGKILL");
  throw new Error("the stand-in did not start");
}

describe(`${KILLS} kills during a vote storm`, () => {
  afterAll(async () => {
    for (const child of running) child.kill("SIGKILL");
    await removeTempDirs();
  });

  it("loses no acknowledged vote and leaves the database whole", async () => {
    const dataDir = await makeTempDir();
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let server = await startProcess(dataDir, port);
    const token = await signIn(url, TEST_IDENTITY, TEST_PASSWORD);
    const list = (await (
      await fetch(`${url}/api/collections/wly_quotes/records?perPage=${QUOTES}`, {
        headers: { Authorization: token },
      })
    ).json()) as { items: { id: string }[] };
    const ids = list.items.map((item) => item.id);
    const acknowledged = new Map(ids.map((id) => [id, 0]));

    for (let kill = 0; kill < KILLS; kill++) {
      let storming = true;
      const voter = async (n: number) => {
        for (let i = 0; storming; i++) {
          const id = ids[(n + i) % ids.length]!;
          const answer = await fetch(`${url}/api/collections/wly_quotes/records/${id}?action=vote&rating=4`, {
            method: "PATCH",
            headers: { Authorization: token },
          }).catch(() => undefined);
          if (answer?.status === 200) acknowledged.set(id, acknowledged.get(id)! + 1);
          else if (answer === undefined) return; // the server is gone
        }
      };
      const voters = Array.from({ length: VOTERS }, (_, n) => voter(n));
      await new Promise((resolve) => setTimeout(resolve, 400 + kill * 150));
      server.kill("SIGKILL");
      await new Promise((resolve) => server.once("exit", resolve));
      storming = false;
      await Promise.all(voters);
      server = await startProcess(dataDir, port);
    }
    server.kill("SIGKILL");
    await new Promise((resolve) => server.once("exit", resolve));

    const db = new Database(join(dataDir, "data.db"), { readonly: true });
    const stored = new Map(
      (db.prepare("SELECT id, votes FROM wly_quotes").all() as { id: string; votes: number }[]).map((row) => [
        row.id,
        row.votes,
      ]),
    );
    const integrity = db.pragma("integrity_check", { simple: true });
    db.close();

    const total = [...acknowledged.values()].reduce((sum, n) => sum + n, 0);
    console.log(`${total} votes acknowledged over ${KILLS} kills`);
    expect(total).toBeGreaterThan(0);
    expect(integrity).toBe("ok");
    // A vote stored just before a kill may have had no answer yet, so a count can be higher, never lower.
    for (const id of ids) expect(stored.get(id)).toBeGreaterThanOrEqual(acknowledged.get(id)!);
  }, 60_000);
});
