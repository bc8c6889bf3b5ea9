// What the project's PocketBase does for a server on the open internet beyond the API's answers:
// a guest's large body is refused before it is read, a client that dribbles its request head is
// dropped, many requests in flight take little memory each, the data folder is its user's alone,
// and the log holds no installer token.
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFirstRun,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  signIn,
  startTestServer,
  type TestServer,
} from "./test-server";

const MB = 1024 * 1024;

/** The server's resident memory, from the kernel's own count. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (!kilobytes) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kilobytes) * 1024;
}

/** Sends `body` as a vote's body, declared up front or chunked; resolves with the status answered. */
function sendBody(url: string, body: Buffer, declared: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const headers = {
      "Content-Type": "application/json",
      ...(declared ? { "Content-Length": String(body.length) } : { "Transfer-Encoding": "chunked" }),
    };
    const req = request(
      {
        hostname,
        port,
        method: "PATCH",
        path: "/api/collections/wly_quotes/records/abc?action=vote&rating=3",
        headers,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // The server answers and closes before the body is through; the cut write is expected.
    req.on("error", (error) => setTimeout(() => reject(error), 1000));
    req.end(body);
  });
}

/** The folder itself and everything under it that is not 0700 (folders) or 0600 (files), with its mode. */
async function notPrivate(dir: string): Promise<string[]> {
  const entries = [
    { path: dir, folder: true },
    ...(await readdir(dir, { recursive: true, withFileTypes: true })).map((entry) => ({
      path: join(entry.parentPath, entry.name),
      folder: entry.isDirectory(),
    })),
  ];
  const open: string[] = [];
  for (const { path, folder } of entries) {
    const mode = (await stat(path)).mode & 0o777;
    if (mode !== (folder ? 0o700 : 0o600)) open.push(`${path} ${mode.toString(8)}`);
  }
  return open;
}

describe("a server on the open internet", () => {
  describe("a running server", () => {
    let backend: TestServer;

    beforeAll(async () => {
      backend = await startTestServer();
    });
    afterAll(() => backend?.stop());

    it.each([
      ["declared up front", true, [413]],
      // PocketBase's own limit reads a chunked body up to the cap and then fails the request.
      ["sent in chunks", false, [400, 413]],
    ])("refuses thirty 31 MB guest bodies %s, its memory staying flat", async (_how, declared, statuses) => {
      const pid = backend.server.pid;
      const before = await residentBytes(pid);
      let peak = before;
      const sampler = setInterval(() => {
        void residentBytes(pid).then((bytes) => (peak = Math.max(peak, bytes)));
      }, 10);
      // Valid JSON, so that a server without the limit reads it to the end.
      const body = Buffer.from(JSON.stringify({ quote: "x".repeat(31 * MB) }));
      let answers: number[];
      try {
        answers = await Promise.all(Array.from({ length: 30 }, () => sendBody(backend.url, body, declared)));
      } finally {
        clearInterval(sampler);
      }
      // Without the limit the server grows by the bodies it buffers: 30 × 31 MB and more.
      expect((peak - before) / MB).toBeLessThan(64);
      for (const status of answers) expect(statuses).toContain(status);
    });

    it("keeps its memory flat with 256 requests in flight, small gzip answers and votes alike", async () => {
      const pid = backend.server.pid;
      const [id] = (await backend.admin.createQuotes([{ quote: "Crowded — Tester" }])) as [string];
      const token = await signIn(backend.url);
      const agent = new Agent({ keepAlive: true, maxSockets: 256 });
      const send = (method: string, path: string) =>
        new Promise<number>((resolve, reject) => {
          const { hostname, port } = new URL(backend.url);
          const headers = {
            "Accept-Encoding": "gzip",
            Authorization: token,
            "Content-Type": "application/json",
          };
          request({ agent, hostname, port, method, path, headers }, (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          })
            .on("error", reject)
            .end(method === "PATCH" ? "{}" : undefined);
        });
      const before = await residentBytes(pid);
      let peak = before;
      const sampler = setInterval(() => {
        void residentBytes(pid).then((bytes) => (peak = Math.max(peak, bytes)));
      }, 10);
      let statuses: number[];
      try {
        const client = async (n: number) => {
          const answered: number[] = [];
          for (let i = 0; i < 12; i++) {
            answered.push(
              await (n % 4 === 0
                ? send("PATCH", `/api/collections/wly_quotes/records/${id}?action=vote&rating=5`)
                : send("GET", "/api/collections/wly_quotes/records/missing")),
            );
          }
          return answered;
        };
        statuses = (await Promise.all(Array.from({ length: 256 }, (_, n) => client(n)))).flat();
      } finally {
        clearInterval(sampler);
        agent.destroy();
      }
      expect(new Set(statuses)).toEqual(new Set([200, 404]));
      // A compressor for every request accepting gzip, or a JS runtime for every vote waiting for the
      // writer, would each take a few hundred MB here.
      expect((peak - before) / MB).toBeLessThan(100);
    });

    it("answers a guest's 413 in PocketBase's error shape", async () => {
      const response = await fetch(`${backend.url}/api/collections/users/auth-with-password`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          identity: SERVICE_IDENTITY,
          password: SERVICE_PASSWORD,
          padding: "x".repeat(8192),
        }),
      });
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({ data: {}, message: "Request entity too large.", status: 413 });
    });

    it("drops a client that has not finished its request head after 10 s", async () => {
      const { hostname, port } = new URL(backend.url);
      const socket = connect(Number(port), hostname);
      const opened = Date.now();
      socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n");
      const closedAfter = await new Promise<number>((resolve) => {
        socket.on("close", () => resolve(Date.now() - opened));
        socket.on("error", () => {});
        socket.resume();
      });
      // Go's own default would wait a minute; the test's timeout bounds the wait.
      expect(closedAfter).toBeGreaterThanOrEqual(9_000);
      expect(closedAfter).toBeLessThan(20_000);
    }, 30_000);
  });

  describe("a first start", () => {
    let parent: string;

    beforeAll(async () => {
      parent = await mkdtemp(join(tmpdir(), "wenlory-contract-first-"));
    });
    afterAll(() => rm(parent, { recursive: true, force: true }));

    it("makes the data folder its user's alone, a folder made open before included, and prints no installer token", async () => {
      const dataDir = join(parent, "pb_data");
      await mkdir(dataDir);
      await chmod(dataDir, 0o755);
      const running = await startFirstRun(dataDir);
      try {
        expect(await readdir(dataDir)).toEqual(expect.arrayContaining(["data.db", "auxiliary.db"]));
        expect(await notPrivate(dataDir)).toEqual([]);
      } finally {
        await running.stop();
      }
      const output = running.printed();
      expect(output).toContain("No superuser yet: create one with");
      expect(output).not.toMatch(/pbinstall|_\/#\//);
    });
  });
});
