// What a guest could once take the server down with, each answered now: realtime connections held
// open by the thousand, and request bodies sent slowly to hold the request slots.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ERROR_403, RANDOM_PAGE_QUERY, signIn, startTestServer, type TestServer } from "./test-server";

/** A socket that declares a vote's body of 1000 bytes, sends "{" and holds; resolves with the status answered. */
function holdBody(url: string, path: string): { socket: Socket; answered: Promise<number> } {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  socket.write(
    `PATCH ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
  );
  const answered = new Promise<number>((resolve) => {
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      if (status) resolve(Number(status));
    });
    socket.on("error", () => resolve(0));
    socket.on("close", () => resolve(0));
  });
  return { socket, answered };
}

describe("a guest's attacks", () => {
  let backend: TestServer;
  let token: string;
  let id: string;

  beforeAll(async () => {
    backend = await startTestServer();
    [id] = (await backend.admin.createQuotes([{ quote: "Targeted — Tester" }])) as [string];
    token = await signIn(backend.url);
  });
  afterAll(() => backend?.stop());

  it.each([
    ["a realtime connection", "GET", undefined],
    ["realtime subscriptions", "POST", JSON.stringify({ clientId: "x", subscriptions: ["wly_quotes"] })],
  ])("refuses %s, which the app never opens, to all but superusers", async (_label, method, body) => {
    const callers: Record<string, string>[] = [{}, { Authorization: token }];
    for (const headers of callers) {
      const response = await fetch(`${backend.url}/api/realtime`, {
        method,
        headers: { "Content-Type": "application/json", ...headers },
        body,
        // An open connection would never end: the bound makes it a failure.
        signal: AbortSignal.timeout(5_000),
      });
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual(ERROR_403);
    }
  });

  it("keeps voting and listing while 50 sockets hold their bodies back, and answers them 408 after 10 s", async () => {
    const vote = `/api/collections/wly_quotes/records/${id}?action=vote&rating=4`;
    const held = Array.from({ length: 50 }, () => holdBody(backend.url, vote));
    try {
      // Every held body has reached the server before the vote is sent.
      await new Promise((wait) => setTimeout(wait, 500));
      const voted = await fetch(`${backend.url}${vote}`, {
        method: "PATCH",
        headers: { "Content-Type": "application/json", Authorization: token },
        body: "{}",
        signal: AbortSignal.timeout(5_000),
      });
      expect(voted.status).toBe(200);
      expect(await voted.json()).toMatchObject({ id, votes: 1 });
      const listed = await fetch(`${backend.url}/api/collections/wly_quotes/records${RANDOM_PAGE_QUERY}`, {
        headers: { Authorization: token },
        signal: AbortSignal.timeout(5_000),
      });
      expect(listed.status).toBe(200);
      // PocketBase itself would wait its 5-minute read timeout.
      expect(new Set(await Promise.all(held.map(({ answered }) => answered)))).toEqual(new Set([408]));
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  }, 30_000);
});
