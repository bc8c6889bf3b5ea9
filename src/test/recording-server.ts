import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  method: string;
  /** Raw path and query string, exactly as sent. */
  url: string;
  /** Raw path without the query string. */
  path: string;
  /** Raw query string without "?"; empty when the address had none. */
  query: string;
  /** Header names lower-cased, as node reads them. */
  headers: IncomingHttpHeaders;
  /** Raw body text; empty when none was sent. */
  body: string;
}

/** The answer to give. `json` is sent as JSON text with a JSON content type; `body` as it is. */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  json?: unknown;
}

export type ReplyHandler = (request: RecordedRequest, index: number) => Reply | Promise<Reply>;

/** Any origin may call it, as a browser-hosted test client needs. */
const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET,HEAD,PUT,PATCH,POST,DELETE",
  "access-control-allow-headers": "authorization,content-type,accept-language",
};

function writeReply(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...reply.headers };
  let body = reply.body ?? "";
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers["content-type"] ??= "application/json";
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

/** A real HTTP server on 127.0.0.1 that records each request and answers through a per-test handler. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private handler: ReplyHandler;
  private server: Server | undefined;
  private address = "";

  constructor(handler: ReplyHandler = () => ({})) {
    this.handler = handler;
  }

  /** Base address, such as http://127.0.0.1:41234, once started. */
  get url(): string {
    if (this.address === "") throw new Error("RecordingServer is not started");
    return this.address;
  }

  /** Sets the handler for the following requests and forgets those recorded so far. */
  reply(handler: ReplyHandler): void {
    this.handler = handler;
    this.requests.length = 0;
  }

  async start(): Promise<string> {
    const server = createServer((req, res) => {
      // Preflights of a browser-like client are answered, not recorded.
      if (req.method === "OPTIONS") {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const url = req.url ?? "";
        const mark = url.indexOf("?");
        const request: RecordedRequest = {
          method: req.method ?? "",
          url,
          path: mark < 0 ? url : url.slice(0, mark),
          query: mark < 0 ? "" : url.slice(mark + 1),
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        const index = this.requests.push(request) - 1;
        Promise.resolve()
          .then(() => this.handler(request, index))
          .then(
            (reply) => writeReply(res, reply),
            (failure: unknown) => writeReply(res, { status: 500, body: String(failure) }),
          );
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.address;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    this.server = undefined;
    // Clients keep connections alive; cut them so close() does not wait for their idle timeout.
    server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  /** An address on 127.0.0.1 where nothing listens: a port taken from the system and released again. */
  static async unusedAddress(): Promise<string> {
    const server = new RecordingServer();
    const address = await server.start();
    await server.close();
    return address;
  }
}
