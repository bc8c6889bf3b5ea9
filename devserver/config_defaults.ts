// Default settings of the local backend, shared by the command line and the library.
export const DEFAULTS = {
  host: "127.0.0.1",
  port: 8090,
  dataDir: ".data/devserver",
  publicDir: "dist",
  maxPerPage: 1000,
  tokenLifetimeSeconds: 432_000,
  bodyLimitBytes: 1024 * 1024,
  /** Long enough for another writer's short transaction, short enough not to stall the only thread. */
  busyTimeoutMs: 250,
  /** PocketBase's `users:auth` rule in this project: 10 sign-ins per address a minute. */
  signInRateLimit: { maxRequests: 10, durationSeconds: 60 },
} as const;
