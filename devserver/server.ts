// The local backend as a library: starts the HTTP server on its store and gives a handle to stop it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { loadOrCreateSecret } from "./auth-secret";
import { DEFAULTS } from "./config-defaults";
import { handleCors } from "./http-cors";
import { ApiError, badRequest, internalError } from "./http-errors";
import { RateLimiter, type RateLimitRule } from "./http-rate-limit";
import { sendError, setSecurityHeaders } from "./http-response";
import type { ServerContext } from "./server-context";
import { routeRequest } from "./server-router";
import { isDatabaseBusy, RecordStore } from "./store-records";
import { ensureServiceAccount, seedQuotes } from "./store-seed";

/** Pass as `dataDir` to keep everything in memory (tests). */
export const IN_MEMORY = ":memory:";

export { DEFAULTS };

/** Long favourites filters travel in the URL; allow what PocketBase (Go's 1 MB header limit) allows. */
const MAX_HEADER_BYTES = 1024 * 1024;

export interface ServerOptions {
  readonly identity: string;
  readonly password: string;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Folder for the database and the signing secret, or IN_MEMORY. */
  readonly dataDir?: string;
  /** Folder of the built app served at "/"; none means a short note there. */
  readonly publicDir?: string;
  readonly maxPerPage?: number;
  /** Number of quotes to hold; without it, the real seed quotes. */
  readonly seedCount?: number;
  readonly tokenLifetimeSeconds?: number;
  /** Token-signing secret; without it, one made once and kept in the data folder. */
  readonly jwtSecret?: string;
  readonly bodyLimitBytes?: number;
  /** How long a write waits for a lock another process holds before it fails. */
  readonly busyTimeoutMs?: number;
  /** A request's head must arrive within this, the whole request within the next. */
  readonly headersTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  /** How long an idle kept-alive socket stays open. */
  readonly keepAliveTimeoutMs?: number;
  /** Connections beyond this many are closed as they arrive. */
  readonly maxConnections?: number;
  /** Sign-ins allowed per client address in each window; null lifts the limit. */
  readonly signInRateLimit?: RateLimitRule | null;
  /** Votes allowed per client address in each window; null lifts the limit. */
  readonly voteRateLimit?: RateLimitRule | null;
  /** False exempts 127.0.0.0/8 and ::1, as PocketBase's `--no-rate-limits-for-loopback` does. */
  readonly rateLimitsForLoopback?: boolean;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function createConnectionBoundServer(
  options: ServerOptions,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const headersTimeout = options.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs;
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs);
  const server = createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout,
      requestTimeout,
      keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULTS.keepAliveTimeoutMs,
      // Node looks for late requests only this often (30 s by default), which stretched the time-outs.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersTimeout / 4))),
    },
    listener,
  );
  server.maxConnections = options.maxConnections ?? DEFAULTS.maxConnections;
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    // Go's server closes a connection that ran out of time without a word.
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT" || !socket.writable) socket.destroy();
    else socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
  });
  return server;
}

async function prepareStore(options: ServerOptions): Promise<{ store: RecordStore; secret: string }> {
  const dataDir = options.dataDir === IN_MEMORY ? undefined : resolve(options.dataDir ?? DEFAULTS.dataDir);
  const store = RecordStore.open(dataDir, options.busyTimeoutMs);
  try {
    const secret = options.jwtSecret ?? loadOrCreateSecret(dataDir);
    await ensureServiceAccount(store, options.identity, options.password);
    seedQuotes(store, options.seedCount);
    return { store, secret };
  } catch (error) {
    store.close();
    throw error;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { store, secret } = await prepareStore(options);
  const signInLimit =
    options.signInRateLimit === undefined ? DEFAULTS.signInRateLimit : options.signInRateLimit;
  const voteLimit = options.voteRateLimit === undefined ? DEFAULTS.voteRateLimit : options.voteRateLimit;
  const ctx: ServerContext = {
    store,
    secret,
    maxPerPage: options.maxPerPage ?? DEFAULTS.maxPerPage,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULTS.tokenLifetimeSeconds,
    bodyLimit: options.bodyLimitBytes ?? DEFAULTS.bodyLimitBytes,
    publicDir: options.publicDir === undefined ? undefined : resolve(options.publicDir),
    signInLimiter: signInLimit ? new RateLimiter(signInLimit) : undefined,
    voteLimiter: voteLimit ? new RateLimiter(voteLimit) : undefined,
    rateLimitsForLoopback: options.rateLimitsForLoopback ?? true,
  };

  const server = createConnectionBoundServer(options, (req, res) => void handle(ctx, req, res));

  const host = options.host ?? DEFAULTS.host;
  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once("error", rejectListen);
      server.listen(options.port ?? DEFAULTS.port, host, () => {
        server.off("error", rejectListen);
        resolveListen();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        server.close(() => {
          store.close();
          resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function handle(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // A preflight is answered before PocketBase's security headers are set.
  if (handleCors(req, res)) return;
  setSecurityHeaders(res);
  try {
    await routeRequest(ctx, req, res);
  } catch (error) {
    if (res.headersSent || req.socket.destroyed) {
      // Half-sent answer or a client that went away: nothing useful can be written any more.
      res.destroy();
    } else if (error instanceof ApiError) {
      sendError(res, error);
    } else if (isDatabaseBusy(error)) {
      // PocketBase answers a failed write with its generic 400; the app shows the same failure on both.
      sendError(res, badRequest());
    } else {
      console.error(`Unexpected error: ${error instanceof Error ? error.message : String(error)}`);
      sendError(res, internalError());
    }
  }
}
