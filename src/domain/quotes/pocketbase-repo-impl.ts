import { Log } from "../../base/log/log";
import { type BackendClient, BackendRequestError, PbUtil } from "../../base/pocketbase";
import { QuotesUtil } from "./quotes-util";
import type { ObjectBox } from "../store/object-box";
import type { FavoriteQuote } from "../store/favorite-quote";
import type { RatedQuote } from "../store/rated-quote";
import { WlyQuote } from "./wly-quote";
import type { DataRepo } from "./data-repo";

/** One page of this many random quotes fills All Quotes. */
export const ALL_QUOTES_PAGE_SIZE = 4000;

/** A quoted filter value; `\` and `"` are escaped so a stored id cannot change the filter's meaning. */
function filterText(value: string): string {
  return `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

// Exported for its tests.
/** The backend refuses a list filter longer than this, counted in UTF-8 bytes. */
export const FILTER_MAX_BYTES = 3500;

// Exported for its tests.
/** The backend refuses a list filter with more comparisons than this. */
export const FILTER_MAX_EXPRESSIONS = 200;

const OR = " || ";
const utf8 = new TextEncoder();

/**
 * The favourites filters: one clause per distinct id, then the closing clause at the end of the
 * last filter, packed greedily in order so that every filter stays within the backend's limits.
 * An id whose clause alone is over the byte limit is left out: no accepted filter can ask for it.
 */
export function favoritesFilters(quoteIds: readonly string[]): string[] {
  // A repeated favourite would come back once per filter that asks for it.
  const clauses = [...new Set(quoteIds)].map((id) => `id = ${filterText(id)}`);
  clauses.push(`id = ${filterText("last")}`);
  const filters: string[] = [];
  let group: string[] = [];
  let bytes = 0;
  for (const clause of clauses) {
    const size = utf8.encode(clause).length;
    if (size > FILTER_MAX_BYTES) continue;
    const full = group.length === FILTER_MAX_EXPRESSIONS || bytes + OR.length + size > FILTER_MAX_BYTES;
    if (group.length > 0 && full) {
      filters.push(group.join(OR));
      group = [];
    }
    bytes = group.length === 0 ? size : bytes + OR.length + size;
    group.push(clause);
  }
  filters.push(group.join(OR));
  return filters;
}

// Exported for its tests.
/** Elapsed time as H:MM:SS.ffffff. */
export function formatElapsed(milliseconds: number): string {
  const micros = Math.max(0, Math.round(milliseconds * 1000));
  const totalSeconds = Math.floor(micros / 1_000_000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros % 1_000_000, 6)}`;
}

/** Signs the service account in again, saving a new token in the client's token store. */
type SignIn = () => Promise<unknown>;

/** How the backend refuses a vote it takes for a guest's: the rule hides the record, or asks for a sign-in. */
const GUEST_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404]);

/** Quotes from the backend, favourites and ratings from the device store. */
export class PocketbaseRepoImpl implements DataRepo {
  private renewing: Promise<unknown> | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly store: ObjectBox,
    private readonly signIn: SignIn,
  ) {}

  async getRandomQuote(): Promise<WlyQuote> {
    const [quote] = await PbUtil.getListItems(this.client, WlyQuote, 1);
    if (!quote) throw new Error("No element: the quotes collection is empty");
    return quote;
  }

  async getAllQuotes(): Promise<WlyQuote[]> {
    const started = performance.now();
    // The store read and the request are independent: the request need not wait for the store.
    const [favorites, quotes] = await Promise.all([
      this.store.getFavoriteQuotes(),
      // Every page of a collection that holds quotes has some: an empty one is a guest's.
      this.asSignedIn(
        () => PbUtil.getListItems(this.client, WlyQuote, ALL_QUOTES_PAGE_SIZE),
        (list) => list.length === 0,
      ),
    ]);
    QuotesUtil.setQuoteAttributes(quotes, favorites);
    Log.log.d(`getAllQuotes() executed in ${formatElapsed(performance.now() - started)}`);
    return quotes;
  }

  async getFavoriteQuotes(): Promise<WlyQuote[]> {
    const favorites = await this.store.getFavoriteQuotes();
    const filters = favoritesFilters(favorites.map((favorite) => favorite.quoteId));
    // The filters are read concurrently; Promise.all keeps their order. None of the stored
    // favourites found is what a guest gets; without favourites an empty list is the answer.
    const quotes = await this.asSignedIn(
      async () => {
        const groups = await Promise.all(
          filters.map((filter) => PbUtil.getFullList(this.client, WlyQuote, filter)),
        );
        return groups.flat();
      },
      (list) => list.length === 0 && favorites.length > 0,
    );
    QuotesUtil.setQuoteAttributes(quotes, favorites);
    return quotes;
  }

  async voteQuote(quoteId: string, rating: number): Promise<WlyQuote> {
    const vote = () => PbUtil.update(this.client, WlyQuote, quoteId, { "": "" }, { action: "vote", rating });
    const sent = this.client.authStore.token;
    try {
      return await vote();
    } catch (error) {
      const refused = error instanceof BackendRequestError && GUEST_REFUSALS.has(error.statusCode);
      if (sent === "" || !refused) throw error;
    }
    // A refused vote was not counted, so sending it again cannot count it twice.
    await this.renewSignIn(sent);
    return vote();
  }

  addFavoriteQuote(quoteId: string): Promise<void> {
    return this.store.addFavoriteQuote(quoteId);
  }

  getFavoriteQuote(quoteId: string): Promise<FavoriteQuote | null> {
    return this.store.getFavoriteQuoteById(quoteId);
  }

  removeFavoriteQuote(quoteId: string): Promise<void> {
    return this.store.removeFavoriteQuote(quoteId);
  }

  addRatedQuote(quoteId: string, rating: number): Promise<void> {
    return this.store.addRatedQuote(quoteId, rating);
  }

  getRatedQuote(quoteId: string): Promise<RatedQuote | null> {
    return this.store.getRatedQuoteById(quoteId);
  }

  /**
   * A token the backend no longer honours (run out, or its key changed on the server) gets a
   * guest's answers. While signed in, a guest's answer means the sign-in is gone: sign in again
   * and repeat the request, once; the second answer stands. Before the first sign-in (no token at
   * all) a guest's answer is the answer.
   */
  private async asSignedIn<T>(request: () => Promise<T>, isGuestAnswer: (answer: T) => boolean): Promise<T> {
    const sent = this.client.authStore.token;
    const answer = await request();
    if (sent === "" || !isGuestAnswer(answer)) return answer;
    await this.renewSignIn(sent);
    return request();
  }

  /** Requests that come back as a guest's at the same time share one new sign-in. */
  private async renewSignIn(sent: string): Promise<void> {
    // Another request has signed in again since this one went: the token it saved is new.
    if (this.client.authStore.token !== sent) return;
    this.renewing ??= this.signIn().finally(() => {
      this.renewing = undefined;
    });
    await this.renewing;
  }
}
