// Sockets that hold the server up: half-sent heads, idle keep-alive, and more connections than the cap.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "./server";
import { startTestServer } from "./util-test-server";

/**
 * The tests speak HTTP over plain TCP sockets, because they need half-written requests and a clear
 * view of when the server hangs up. A test starts its own server with one limit made small, opens
 * sockets, and then either exchanges a request or waits for the close. The blank line at the end
 * of this text completes the request head.
 */
const HEALTH = "GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n";

function open(server: RunningServer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
  });
}

interface Ending {
  /** Everything the server sent before it closed. */
  readonly received: string;
}

/** Resolves once the server has closed the socket. */
function closed(socket: Socket): Promise<Ending> {
  // Only what arrives after this call is collected, so call it before writing when an answer would
  // matter.
  return new Promise((resolve) => {
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (received += chunk));
    // A refused connection may be reset rather than ended; both count as closed.
    socket.on("error", () => {});
    socket.once("close", () => resolve({ received }));
  });
}

/** Sends a request and resolves with the whole answer head once it is in. */
function exchange(socket: Socket, request = HEALTH): Promise<string> {
  return new Promise((resolve) => {
    let received = "";
    const onData = (chunk: Buffer): void => {
      received += chunk.toString("utf8");
      // The answer can come in several chunks, so they are joined until the health message, which
      // is in the body, has been seen. Another answer would leave the promise pending until the
      // test times out.
      if (received.includes("API is healthy.")) {
        socket.off("data", onData);
        resolve(received);
      }
    };
    socket.on("data", onData);
    socket.write(request);
  });
}

describe("connections", () => {
  let server: RunningServer | undefined;
  const sockets: Socket[] = [];

  afterEach(async () => {
    // Sockets go before the server, so that none is left open while it closes. The splice also
    // empties the list for the next test.
    for (const socket of sockets.splice(0)) socket.destroy();
    await server?.close();
  });

  it("closes a socket that sends half a request head, without an answer, as Go does", async () => {
    server = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 300 });
    const socket = await open(server);
    sockets.push(socket);
    const ending = closed(socket);
    // The head lacks its closing blank line, so the server goes on waiting until the 300 ms run
    // out.
    socket.write("GET /api/health HTTP/1.1\r\nHost: localhost\r\n");
    expect(await ending).toEqual({ received: "" });
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });

  it("closes a kept-alive socket once it has been idle for the keep-alive time-out", async () => {
    server = await startTestServer({ keepAliveTimeoutMs: 200 });
    const socket = await open(server);
    sockets.push(socket);
    expect(await exchange(socket)).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(await closed(socket)).toEqual({ received: "" });
  });

  it("refuses connections beyond the cap and still answers those it holds", async () => {
    server = await startTestServer({ maxConnections: 3 });
    const held = await Promise.all([open(server), open(server), open(server)]);
    sockets.push(...held);
    // An answer on each socket proves that the server has accepted all three, so the next one is
    // surely the fourth.
    for (const socket of held) expect(await exchange(socket)).toMatch(/^HTTP\/1\.1 200 OK\r\n/);

    // Connecting still succeeds beyond the cap; the refusal shows as a close without a single
    // byte.
    const extra = await open(server);
    sockets.push(extra);
    const ending = closed(extra);
    extra.write(HEALTH);
    expect(await ending).toEqual({ received: "" });

    for (const socket of held) expect(await exchange(socket)).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  });
});
