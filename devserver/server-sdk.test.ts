// The official PocketBase SDK, unchanged, against the local backend.
import PocketBase from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./server";
import { removeTempDirs, startTestServer, TEST_IDENTITY, TEST_PASSWORD } from "./util-test-server";

describe("PocketBase JS SDK", () => {
  let server: RunningServer;
  let pb: PocketBase;

  beforeAll(async () => {
    // 450 records make 15 pages of 30, and three batches of 200, 200 and 50 for getFullList.
    server = await startTestServer({ seedCount: 450 });
    pb = new PocketBase(server.url);
    // The SDK keeps the token in pb.authStore and sends it with later calls. Without this step the
    // lists below would come back empty.
    await pb.collection("users").authWithPassword(TEST_IDENTITY, TEST_PASSWORD);
  });
  afterAll(async () => {
    await server.close();
    await removeTempDirs();
  });

  it("signs in with the verified service account and keeps a valid token", () => {
    expect(pb.authStore.isValid).toBe(true);
    expect(pb.authStore.record).toMatchObject({
      collectionId: "_pb_users_auth_",
      collectionName: "users",
      email: TEST_IDENTITY,
      verified: true,
    });
    expect(pb.authStore.record).not.toHaveProperty("password");
  });

  it("reads a random page with getList", async () => {
    const page = await pb.collection("wly_quotes").getList(1, 30, { sort: "@random" });
    expect(page).toMatchObject({ page: 1, perPage: 30, totalItems: 450, totalPages: 15 });
    expect(page.items).toHaveLength(30);
    // A set drops duplicates, so 30 ids left means that no record appears twice within the random
    // page.
    expect(new Set(page.items.map((item) => item.id)).size).toBe(30);
  });

  it("collects every match with getFullList over several pages", async () => {
    const all = await pb.collection("wly_quotes").getFullList({ batch: 200 });
    expect(all).toHaveLength(450);

    // One id from each batch of 200: positions 0, 250 and 449. The extra id "last" in the filter
    // matches nothing, so exactly three records come back.
    const wanted = [all[0]!.id, all[250]!.id, all[449]!.id];
    const filter = [...wanted.map((id) => `id = "${id}"`), `id = "last"`].join(" || ");
    const found = await pb.collection("wly_quotes").getFullList({ filter, batch: 200 });
    expect(found.map((r) => r.id).sort()).toEqual([...wanted].sort());
  });

  it("votes through update with the action query and answers the new mean", async () => {
    const [before] = (await pb.collection("wly_quotes").getList(1, 1)).items;
    // The vote travels in the query; the body with an empty key is only a placeholder that the
    // server has to accept and ignore.
    const after = await pb
      .collection("wly_quotes")
      .update(before!.id, { "": "" }, { query: { action: "vote", rating: 4 } });
    expect(after.votes).toBe(before!.votes + 1);
    // The new mean weighs the old one by its votes: 4 votes at 3 and a new 4 would give (12 + 4) /
    // 5 = 3.2.
    expect(after.rating).toBeCloseTo((before!.rating * before!.votes + 4) / (before!.votes + 1), 10);
    expect(after.quote).toBe(before!.quote);
  });
});
