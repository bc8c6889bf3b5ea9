// The command line of `tsx devserver/main.ts`.
import { parseArgs } from "node:util";
import { DEFAULTS } from "./config-defaults";

/**
 * The defaults are read from DEFAULTS, so the help follows a change there. The option names are
 * typed by hand and must match the table in parseCliArgs, which refuses names it does not list.
 */
export const USAGE = `Usage: tsx devserver/main.ts [options]
  --host <address>        address to listen on (default ${DEFAULTS.host})
  --port <number>         port to listen on, 0 for any free one (default ${DEFAULTS.port})
  --data <folder>         data folder (default ${DEFAULTS.dataDir})
  --public <folder>       built app served at / (default ${DEFAULTS.publicDir})
  --max-per-page <n>      largest page a list answers (default ${DEFAULTS.maxPerPage})
  --seed-count <n>        add synthetic quotes until the collection holds n
  --token-lifetime <s>    auth token lifetime in seconds (default ${DEFAULTS.tokenLifetimeSeconds})
  --sign-in-limit <n>     sign-ins per client address a minute, 0 for no limit (default ${DEFAULTS.signInRateLimit.maxRequests})
  --busy-timeout <ms>     how long a write waits for a lock held elsewhere (default ${DEFAULTS.busyTimeoutMs})
  --no-rate-limits-for-loopback
                          no sign-in limit for 127.0.0.1 and ::1 (the browser tests)
  --help                  show this text`;

/**
 * Thrown for every bad command line found here, whether parseArgs or integerOption noticed it, so
 * a caller can tell a typing mistake from other failures by this class.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

export interface CliOptions {
  readonly help: boolean;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly publicDir: string;
  readonly maxPerPage: number;
  /**
   * Undefined when the option is absent, which stays distinct from an explicit 0.
   */
  readonly seedCount: number | undefined;
  readonly tokenLifetimeSeconds: number;
  /** Sign-ins a minute per address; 0 for none. */
  readonly signInLimit: number;
  /**
   * The flag's opposite: true unless --no-rate-limits-for-loopback is given.
   */
  readonly rateLimitsForLoopback: boolean;
  readonly busyTimeoutMs: number;
}

/**
 * Both bounds are inclusive. An absent option returns the fallback without a range check, so the
 * defaults must be valid on their own.
 */
function integerOption(
  name: string,
  raw: string | undefined,
  min: number,
  max: number,
  fallback: number,
): number {
  if (raw === undefined) return fallback;
  // Number alone would read "" as 0 and "0x10" as 16. The digits-only test turns these, and "-1"
  // or "1e3", into NaN, which the next check refuses.
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

export function parseCliArgs(argv: readonly string[]): CliOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: "boolean" },
        host: { type: "string" },
        port: { type: "string" },
        data: { type: "string" },
        public: { type: "string" },
        "max-per-page": { type: "string" },
        "seed-count": { type: "string" },
        "token-lifetime": { type: "string" },
        "sign-in-limit": { type: "string" },
        "no-rate-limits-for-loopback": { type: "boolean" },
        "busy-timeout": { type: "string" },
      },
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional;
    // its message is kept and only the class changes.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const seedCount = values["seed-count"];
  // For the text options `||` makes an empty value mean the default, while an empty number is an
  // error. Numbers are checked even when help is asked for, so `--help --port x` throws.
  return {
    help: values.help ?? false,
    host: values.host || DEFAULTS.host,
    port: integerOption("port", values.port, 0, 65535, DEFAULTS.port),
    dataDir: values.data || DEFAULTS.dataDir,
    publicDir: values.public || DEFAULTS.publicDir,
    maxPerPage: integerOption("max-per-page", values["max-per-page"], 1, 1_000_000, DEFAULTS.maxPerPage),
    seedCount: seedCount === undefined ? undefined : integerOption("seed-count", seedCount, 0, 10_000_000, 0),
    tokenLifetimeSeconds: integerOption(
      "token-lifetime",
      values["token-lifetime"],
      1,
      10 * 365 * 86_400,
      DEFAULTS.tokenLifetimeSeconds,
    ),
    signInLimit: integerOption(
      "sign-in-limit",
      values["sign-in-limit"],
      0,
      1_000_000,
      DEFAULTS.signInRateLimit.maxRequests,
    ),
    rateLimitsForLoopback: !(values["no-rate-limits-for-loopback"] ?? false),
    busyTimeoutMs: integerOption("busy-timeout", values["busy-timeout"], 0, 60_000, DEFAULTS.busyTimeoutMs),
  };
}
