// Default settings of the local backend, shared by the command line and the library.
export const DEFAULTS = {
  host: "127.0.0.1",
  port: 8090,
  dataDir: ".data/devserver",
  publicDir: "dist",
  maxPerPage: 1000,
  tokenLifetimeSeconds: 432_000,
  /** The project's PocketBase: 4 KiB for all but superusers (the stand-in has none). */
  bodyLimitBytes: 4 * 1024,
  /** Long enough for another writer's short transaction, short enough not to stall the only thread. */
  busyTimeoutMs: 250,
  /** Go's ReadHeaderTimeout and ReadTimeout in the project's PocketBase. */
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  /** Node's own default; PocketBase keeps idle sockets 5 min, which only costs descriptors here. */
  keepAliveTimeoutMs: 5_000,
  /** Far below the process's descriptor limit, far above what a browser and the tests open. */
  maxConnections: 1000,
  /** The project's PocketBase rules `users:auth` and `wly_quotes:update`, per address. */
  signInRateLimit: { maxRequests: 360, durationSeconds: 60 },
  voteRateLimit: { maxRequests: 120, durationSeconds: 60 },
} as const;
