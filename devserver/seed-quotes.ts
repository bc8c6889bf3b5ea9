// The seed quotes both backends start with: PocketBase imports the same file in a migration.
import seed from "../pocketbase/pb_hooks/seed/quotes.json" with { type: "json" };

export interface SeedQuote {
  readonly quote: string;
  readonly votes: number;
  readonly rating: number;
  readonly is_nice: boolean;
  readonly is_love: boolean;
}

export const SEED: readonly SeedQuote[] = seed;

/** Each text is the quote followed by " — " and its author's name. */
export const SEED_QUOTES: readonly string[] = SEED.map((entry) => entry.quote);
