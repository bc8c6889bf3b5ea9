// What only real PocketBase does (see "Differences from PocketBase" in devserver/README.md):
// the vote limit per client address, and gzip for larger answers.
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pocketBaseBinary, signIn, startBackend, type Backend } from "./backends";

const TOO_MANY = { data: {}, message: "Too Many Requests.", status: 429 };

/**
 * Waits for each answer before sending the next, so answers stand in the order the server took the
 * requests. Sent all at once, the refused vote could turn up at any position.
 */
async function sequentially(count: number, send: () => Promise<Response>): Promise<Response[]> {
  const answers: Response[] = [];
  for (let i = 0; i < count; i++) answers.push(await send());
  return answers;
}

// Skips both groups when pocketBaseBinary() gives nothing to run.
describe.skipIf(!pocketBaseBinary())("pocketbase", () => {
  describe("with its rate limits, for votes", () => {
    let backend: Backend;
    let token: string;
    let id: string;

    beforeAll(async () => {
      // This group starts its own backend with the limits on; the compression group starts another
      // without that option, so votes here cannot affect it.
      backend = await startBackend("pocketbase", { rateLimits: true });
      // A quote of its own, which must start at zero votes for the final count of 20 to hold.
      [id] = (await backend.admin.createQuotes([{ quote: "Popular — Tester" }])) as [string];
      token = await signIn(backend.url);
    });
    afterAll(() => backend?.stop());

    it("refuses the 21st vote in a minute and does not count it", async () => {
      // All 21 votes must fall within the same minute for the last to be refused, so nothing slow
      // belongs inside this loop.
      const answers = await sequentially(21, () =>
        fetch(`${backend.url}/api/collections/wly_quotes/records/${id}?action=vote&rating=4`, {
          method: "PATCH",
          headers: { Authorization: token },
        }),
      );
      // Compares the positions too: twenty 200s and then a 429, so a refusal that comes early
      // fails as well as one that never comes.
      expect(answers.map((answer) => answer.status)).toEqual([...Array(20).fill(200), 429]);
      expect(await answers[20]!.json()).toEqual(TOO_MANY);
      const quote = await fetch(`${backend.url}/api/collections/wly_quotes/records/${id}`, {
        headers: { Authorization: token },
      });
      // Read back from the server: 21 votes here would mean the refused one was stored after all.
      // As each vote gives 4, their average is 4 too.
      expect(await quote.json()).toMatchObject({ votes: 20, rating: 4 });
    });
  });

  describe("compression", () => {
    let backend: Backend;
    let token: string;

    beforeAll(async () => {
      backend = await startBackend("pocketbase");
      token = await signIn(backend.url);
    });
    afterAll(() => backend?.stop());

    /** The bytes as sent: fetch would decompress them. */
    const rawGet = (path: string): Promise<{ encoding: string | undefined; body: Buffer }> =>
      new Promise((resolve, reject) => {
        const { hostname, port } = new URL(backend.url);
        // Node's http client neither asks for gzip by itself nor unpacks it, so the header is set
        // by hand and the body arrives untouched.
        request(
          { hostname, port, path, headers: { "Accept-Encoding": "gzip", Authorization: token } },
          (res) => {
            // Chunks are kept as buffers and joined at the end, since they may split anywhere, and
            // turning each into text would damage gzip data.
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(chunks) }),
            );
          },
        )
          .on("error", reject)
          .end();
      });

    it("gzips a page of quotes", async () => {
      const { encoding, body } = await rawGet("/api/collections/wly_quotes/records?perPage=100");
      expect(encoding).toBe("gzip");
      const page = JSON.parse(gunzipSync(body).toString("utf8")) as { items: unknown[] };
      expect(page.items).toHaveLength(100);
    });

    it("sends a small answer as it is", async () => {
      const { encoding, body } = await rawGet("/api/collections/wly_quotes/records/missing");
      // The request accepts gzip here too, so a missing content-encoding is the server's own
      // choice for a short body.
      expect(encoding).toBeUndefined();
      expect(JSON.parse(body.toString("utf8"))).toMatchObject({ status: 404 });
    });
  });
});
