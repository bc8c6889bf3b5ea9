// First-start data: the service account and the quotes. Running it again keeps what is there.
import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "./auth-password";
import { SEED, type SeedQuote } from "./seed-quotes";
import type { QuoteInput, RecordStore } from "./store-records";
import { formatTimestamp, newRecordId } from "./util-ids";

export const SERVICE_ACCOUNT_NAME = "Wenlory service account";

export function newTokenKey(): string {
  return randomBytes(30).toString("base64url");
}

/** Creates the verified service account, or brings its password in line with the settings. */
export async function ensureServiceAccount(
  store: RecordStore,
  identity: string,
  password: string,
): Promise<void> {
  const existing = store.findUserByEmail(identity);
  const now = formatTimestamp();
  if (!existing) {
    store.insertUser({
      id: newRecordId(),
      email: identity,
      name: SERVICE_ACCOUNT_NAME,
      verified: true,
      password: await hashPassword(password),
      tokenKey: newTokenKey(),
      created: now,
    });
  } else if (!(await verifyPassword(password, existing.password))) {
    store.updateUserPassword(existing.id, await hashPassword(password), newTokenKey(), now);
  }
}

function seedInput(seed: SeedQuote, created: Date): QuoteInput {
  return {
    id: newRecordId(),
    quote: seed.quote,
    votes: seed.votes,
    rating: seed.rating,
    isNice: seed.is_nice,
    isLove: seed.is_love,
    created: formatTimestamp(created),
  };
}

/**
 * The synthetic quote at a place in the collection, for scale: varied but repeatable counts and
 * ratings, no votes meaning no rating. Both backends' test set-ups fill up with these.
 */
export function syntheticQuoteFields(index: number): SeedQuote {
  const votes = (index * 73 + 19) % 201;
  return {
    quote: syntheticQuote(index + 1),
    votes,
    rating: votes === 0 ? 0 : (100 + ((index * 37 + 11) % 401)) / 100,
    is_nice: index % 3 === 0,
    is_love: index % 4 === 1,
  };
}

export function syntheticQuote(number: number): string {
  return `Synthetic quote #${number} for scale tests.`;
}

/**
 * Fills an empty collection with the real quotes (the first `seedCount` of them when that is
 * smaller), then adds synthetic ones until it holds `seedCount`. Existing records are never touched.
 */
export function seedQuotes(store: RecordStore, seedCount: number | undefined, now: Date = new Date()): void {
  const existing = store.countQuotes();
  const batch: QuoteInput[] = [];

  if (existing === 0) {
    const real = SEED.slice(0, seedCount ?? SEED.length);
    // A second apart, oldest first, so "created" orders them as they are listed.
    real.forEach((seed, index) =>
      batch.push(seedInput(seed, new Date(now.getTime() - (real.length - index) * 1000))),
    );
  }
  for (let count = existing + batch.length, step = 1; count < (seedCount ?? 0); count++, step++) {
    batch.push(seedInput(syntheticQuoteFields(count), new Date(now.getTime() + step)));
  }
  if (batch.length > 0) store.insertQuotes(batch);
}
