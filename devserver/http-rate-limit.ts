// Requests per client address in fixed windows, as PocketBase's limiter counts them.
import { isIP } from "node:net";
import { ApiError } from "./http-errors";

export interface RateLimitRule {
  readonly maxRequests: number;
  readonly durationSeconds: number;
}

export const MESSAGE_TOO_MANY = "Too Many Requests.";

interface Window {
  start: number;
  available: number;
}

/** Loopback in any of the forms Node reports it. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith("127.");
  return address === "::1";
}

/** Counts the request against the limiter, if there is one and the address is not exempt; throws 429 past it. */
export function consumeRateLimit(
  limiter: RateLimiter | undefined,
  address: string | undefined,
  limitLoopback: boolean,
): void {
  if (limiter && address && (limitLoopback || !isLoopback(address))) limiter.consume(address);
}

export class RateLimiter {
  private readonly clients = new Map<string, Window>();

  constructor(
    private readonly rule: RateLimitRule,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Throws 429 once the client's window is spent; windows start on whole seconds, as in Go. */
  consume(client: string): void {
    const now = this.now();
    let window = this.clients.get(client);
    if (!window || now - window.start >= this.rule.durationSeconds) {
      this.forgetExpired(now);
      window = { start: now, available: this.rule.maxRequests };
      this.clients.set(client, window);
    }
    if (window.available <= 0) throw new ApiError(429, MESSAGE_TOO_MANY);
    window.available--;
  }

  /** Keeps a flood from many addresses from growing the map without end. */
  private forgetExpired(now: number): void {
    if (this.clients.size < 1024) return;
    for (const [key, window] of this.clients) {
      if (now - window.start >= this.rule.durationSeconds) this.clients.delete(key);
    }
  }
}
