// The shared account's password ships in every install, so its hash is made cheap to check and a
// password it accepted is not hashed again while the hash stays; superusers keep PocketBase's cost.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOOKS_DIR, MIGRATIONS_DIR } from "../scripts/lib/pocketbase.ts";
import {
  DAILY_QUOTE_QUERY,
  pocketBaseBinary,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  signIn,
  startTestServer,
  superuserTokenOf,
  type TestServer,
} from "./test-server";

/** PocketBase's own migrate command on the stopped server's data folder, its question answered yes. */
async function migrate(backend: TestServer, ...args: string[]): Promise<void> {
  const dirs = ["--dir", backend.server.dataDir, "--migrationsDir", MIGRATIONS_DIR, "--hooksDir", HOOKS_DIR];
  // The promisified execFile returns a promise that also carries the child process, which is kept
  // to write to its stdin. The promise rejects on a non-zero exit code or when the 20 seconds run
  // out.
  const done = promisify(execFile)(pocketBaseBinary(), ["migrate", ...args, "--dev=false", ...dirs], {
    env: { ...process.env, VITE_SIGN_IN_IDENTITY: SERVICE_IDENTITY, VITE_SIGN_IN_PASSWORD: SERVICE_PASSWORD },
    timeout: 20_000,
  });
  // Must come before the await: the command waits for this answer, so awaiting it first would hang
  // until the timeout.
  done.child.stdin?.end("y\n");
  await done;
}

interface CollectionBody {
  fields: { name: string; cost?: number }[];
}

describe("password hashing", () => {
  let backend: TestServer;

  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(() => backend?.stop());

  const passwordCost = async (collection: string) => {
    // Each start upserts the superuser, which ends its earlier tokens.
    const superuser = await superuserTokenOf(backend);
    const response = await fetch(`${backend.url}/api/collections/${collection}`, {
      headers: { Authorization: superuser },
    });
    const body = (await response.json()) as CollectionBody;
    // A collection without a password field gives undefined, which is not 0, so it cannot pass for
    // the default cost.
    return body.fields.find((field) => field.name === "password")?.cost;
  };

  it.each([
    ["users", 4],
    // 0: PocketBase's default.
    ["_superusers", 0],
  ])("hashes %s' passwords at cost %i", async (collection, cost) => {
    expect(await passwordCost(collection)).toBe(cost);
  });

  it("rehashes the shared account's password in place: its tokens outlast the change both ways", async () => {
    // Taken before the restart and used after it: this token has to survive both rehashes.
    const token = await signIn(backend.url);
    const readsQuotes = async () =>
      (
        await fetch(`${backend.url}/api/collections/wly_quotes/records${DAILY_QUOTE_QUERY}`, {
          headers: { Authorization: token },
        })
      ).status;
    // Down to PocketBase's cost while stopped (the cost's migration and the one after it), and up
    // again as the server starts.
    await backend.restart(() => migrate(backend, "down", "2"));
    // The migrate command took the cost away while the server was down, so a 4 here shows that the
    // start put it back.
    expect(await passwordCost("users")).toBe(4);
    expect(await readsQuotes()).toBe(200);
    // A fresh sign-in checks the password itself against the new hash, which the old token does
    // not do.
    expect(await signIn(backend.url)).toEqual(expect.any(String));
  });

  describe("a password accepted once", () => {
    // Compared as raw text, so the order of the keys counts too.
    const FAILED = '{"data":{},"message":"Failed to authenticate.","status":400}';
    // Hands back the response whatever its status, where `signIn` rejects on a refusal.
    const signInWith = (password: string) =>
      fetch(`${backend.url}/api/collections/users/auth-with-password`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ identity: SERVICE_IDENTITY, password }),
      });

    // Near misses of the accepted password: one character more, one less, and nothing at all.
    it.each([
      ["a wrong one", `${SERVICE_PASSWORD}x`],
      ["one a character short", SERVICE_PASSWORD.slice(0, -1)],
      ["an empty one", ""],
    ])("leaves %s refused as before", async (_what, password) => {
      // Every row first signs in with the right password, so the refusal is tested while an
      // accepted password may be remembered.
      expect((await signInWith(SERVICE_PASSWORD)).status).toBe(200);
      const refused = await signInWith(password);
      expect(refused.status).toBe(400);
      // For the empty password only the status is checked, not the body.
      if (password) expect(await refused.text()).toBe(FAILED);
    });

    it("is forgotten when the password changes: the old one is refused, the new one signs in", async () => {
      const superuser = await superuserTokenOf(backend);
      // This sign-in does two jobs: it gets the password accepted before the change and supplies
      // the record id for both PATCH requests.
      const account = ((await (await signInWith(SERVICE_PASSWORD)).json()) as { record: { id: string } })
        .record;
      const changed = await fetch(`${backend.url}/api/collections/users/records/${account.id}`, {
        method: "PATCH",
        headers: { "Content-Type": "application/json", Authorization: superuser },
        body: JSON.stringify({ password: "a-new-password", passwordConfirm: "a-new-password" }),
      });
      expect(changed.status).toBe(200);
      try {
        // The old password goes first, straight after the change, when a remembered acceptance
        // would still let it in.
        expect(await (await signInWith(SERVICE_PASSWORD)).text()).toBe(FAILED);
        expect((await signInWith("a-new-password")).status).toBe(200);
      } finally {
        // Puts the shared password back even when an expectation above throws, as the server is
        // shared by the whole block. The superuser token still holds because nothing has restarted
        // since it was issued.
        await fetch(`${backend.url}/api/collections/users/records/${account.id}`, {
          method: "PATCH",
          headers: { "Content-Type": "application/json", Authorization: superuser },
          body: JSON.stringify({ password: SERVICE_PASSWORD, passwordConfirm: SERVICE_PASSWORD }),
        });
      }
    });
  });
});
