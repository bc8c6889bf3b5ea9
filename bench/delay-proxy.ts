// An HTTP proxy on loopback that the browser reaches every address through, so that a service
// worker's requests cross the same slow link as the page's: DevTools' network emulation leaves
// them out. Each direction is one link shared by every connection, its bytes sent a piece at a
// time, in turn between the transfers under way; each piece arrives half a round trip after it
// has left.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

/** A network: round trip per request, throughput per direction in bytes/s. */
export interface NetworkProfile {
  readonly name: string;
  readonly latencyMs: number;
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/** Small enough that parallel transfers share the link as TCP would, roughly. */
const PIECE_BYTES = 4096;

/** One transfer's bytes waiting for the link, and what to do with each once it has arrived. */
interface Transfer {
  readonly pieces: { bytes: number; arrive: () => void }[];
}

/** One direction: a piece at a time at its rate, round robin between the transfers waiting. */
export class Link {
  private readonly waiting: Transfer[] = [];
  private freeAt = 0;
  private sending = false;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** Queues `bytes` of `transfer`; `arrive` runs once they are across. */
  send(transfer: Transfer, bytes: number, arrive: () => void): void {
    for (let offset = 0; offset < bytes || offset === 0; offset += PIECE_BYTES) {
      const size = Math.min(PIECE_BYTES, bytes - offset);
      const last = offset + PIECE_BYTES >= bytes;
      transfer.pieces.push({ bytes: size, arrive: last ? arrive : () => undefined });
    }
    if (!this.waiting.includes(transfer)) this.waiting.push(transfer);
    this.pump();
  }

  private pump(): void {
    if (this.sending) return;
    const transfer = this.waiting.shift();
    const piece = transfer?.pieces.shift();
    if (!transfer || !piece) return;
    if (transfer.pieces.length > 0) this.waiting.push(transfer);
    this.sending = true;
    // From the time the link fell free, not from the timer's late start, so waits do not add up.
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (piece.bytes * 1000) / this.bytesPerSecond;
    setTimeout(() => {
      this.sending = false;
      setTimeout(piece.arrive, this.oneWayMs);
      this.pump();
    }, this.freeAt - now);
  }
}

/** Hop-by-hop headers, and the one Chromium adds for a proxy: not passed on. */
const HOP_HEADERS = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name)));
}

/** The bytes a message's head takes on the wire, from its raw header lines. */
function headBytes(firstLine: string, rawHeaders: readonly string[]): number {
  let bytes = firstLine.length + 4;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    bytes += (rawHeaders[i]?.length ?? 0) + (rawHeaders[i + 1]?.length ?? 0) + 4;
  }
  return bytes;
}

export interface DelayProxyOptions {
  /** The one origin it forwards to. */
  readonly upstream: string;
  /** None: loopback as it is. */
  readonly network?: NetworkProfile;
  /** Put before the path of every request but the backend's (/api/, /_/): serves a build from a folder. */
  readonly pathPrefix?: string;
}

export interface DelayProxy {
  /** For the browser's proxy setting. */
  readonly server: string;
  close(): Promise<void>;
}

function upstreamPath(url: URL, prefix: string | undefined): string {
  const path = `${url.pathname}${url.search}`;
  if (!prefix || /^\/(api|_)\//.test(url.pathname)) return path;
  return `${prefix.replace(/\/$/, "")}${path}`;
}

export async function startDelayProxy(options: DelayProxyOptions): Promise<DelayProxy> {
  const upstream = new URL(options.upstream);
  const { network } = options;
  const oneWayMs = network ? network.latencyMs / 2 : 0;
  const up = network ? new Link(network.uploadBytesPerSecond, oneWayMs) : undefined;
  const down = network ? new Link(network.downloadBytesPerSecond, oneWayMs) : undefined;
  const agent = new Agent({ keepAlive: true });
  /** Across the link when there is one, at once on loopback. */
  const across = (link: Link | undefined, transfer: Transfer, bytes: number, arrive: () => void) =>
    link ? link.send(transfer, bytes, arrive) : arrive();

  const answer = (response: IncomingMessage, res: ServerResponse) => {
    const transfer: Transfer = { pieces: [] };
    const status = response.statusCode ?? 502;
    const head = headBytes(`HTTP/1.1 ${status} ${response.statusMessage ?? ""}`, response.rawHeaders);
    const headers = passedOn(response.headers);
    // A redirect inside the folder (the server's /index.html to ./) points at the page's own address.
    const prefix = options.pathPrefix?.replace(/\/$/, "");
    if (prefix && headers.location?.startsWith(`${prefix}/`))
      headers.location = headers.location.slice(prefix.length);
    across(down, transfer, head, () => res.writeHead(status, headers));
    response.on("data", (chunk: Buffer) => across(down, transfer, chunk.length, () => res.write(chunk)));
    response.on("end", () => across(down, transfer, 0, () => res.end()));
    response.on("error", () => res.destroy());
  };

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const url = new URL(req.url ?? "/", upstream);
    if (url.origin !== upstream.origin) {
      res.writeHead(502).end();
      return;
    }
    const outgoing = httpRequest(
      {
        agent,
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: upstreamPath(url, options.pathPrefix),
        headers: { ...passedOn(req.headers), host: upstream.host },
      },
      (response) => answer(response, res),
    );
    outgoing.on("error", () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
    outgoing.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const head = headBytes(`${req.method ?? "GET"} ${req.url ?? "/"} HTTP/1.1`, req.rawHeaders);
      across(up, { pieces: [] }, head + body.length, () => forward(req, res, body));
    });
  });
  // Chromium opens many connections to a proxy and keeps them; none of them should hold the close.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
