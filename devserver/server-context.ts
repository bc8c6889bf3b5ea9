// What every request handler may reach: the store and the server's settings.
import type { RateLimiter } from "./http-rate-limit";
import type { RecordStore } from "./store-records";

export interface ServerContext {
  readonly store: RecordStore;
  readonly secret: string;
  readonly maxPerPage: number;
  readonly tokenLifetimeSeconds: number;
  readonly bodyLimit: number;
  readonly publicDir: string | undefined;
  /** Sign-ins per client address; none when the limit is lifted. */
  readonly signInLimiter: RateLimiter | undefined;
  /** Votes per client address, as the project's PocketBase limits `wly_quotes:update`. */
  readonly voteLimiter: RateLimiter | undefined;
  readonly rateLimitsForLoopback: boolean;
}

/** The signed-in user behind a request; absent for a guest. */
export interface Requester {
  readonly id: string;
  readonly collectionId: string;
  readonly verified: boolean;
}
