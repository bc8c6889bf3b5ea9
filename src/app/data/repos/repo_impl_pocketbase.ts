import { Log } from "../../../base/log/log";
import type { BackendClient } from "../../../base/pocketbase/client_backend";
import { PbUtil } from "../../../base/pocketbase/util_pb";
import type { Ref } from "../../../base/registry";
import { QuotesUtil } from "../../utils/util_quotes";
import { obProvider } from "../client_ob";
import type { FavoriteQuote } from "../entities/entity_favorite_quote";
import type { RatedQuote } from "../entities/entity_rated_quote";
import { WlyQuote } from "../models/wly_quotes/wly_quote";
import type { DataRepo } from "../repo_data";

/** One page of this many random quotes fills All Quotes. */
export const ALL_QUOTES_PAGE_SIZE = 4000;

/** A quoted filter value; `\` and `"` are escaped so a stored id cannot change the filter's meaning. */
function filterText(value: string): string {
  return `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/** The favourites filter: one clause per id, each followed by " || ", then the closing clause. */
export function favoritesFilter(quoteIds: readonly string[]): string {
  return quoteIds.map((id) => `id = ${filterText(id)} || `).join("") + `id = ${filterText("last")}`;
}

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

/** Quotes from the backend, favourites and ratings from the device store. */
export class PocketbaseRepoImpl implements DataRepo {
  constructor(
    private readonly ref: Ref,
    private readonly client: BackendClient,
  ) {}

  async getRandomQuote(): Promise<WlyQuote> {
    const [quote] = await PbUtil.getListItems(this.client, WlyQuote.fromJson, 1, WlyQuote);
    if (!quote) throw new Error("No element: the quotes collection is empty");
    return quote;
  }

  async getAllQuotes(): Promise<WlyQuote[]> {
    const started = performance.now();
    // The store read and the request are independent: the request need not wait for the store.
    const [favorites, quotes] = await Promise.all([
      this.store().getFavoriteQuotes(),
      PbUtil.getListItems(this.client, WlyQuote.fromJson, ALL_QUOTES_PAGE_SIZE, WlyQuote),
    ]);
    QuotesUtil.setQuoteAttributes(quotes, favorites);
    Log.log.d(`getAllQuotes() executed in ${formatElapsed(performance.now() - started)}`);
    return quotes;
  }

  async getFavoriteQuotes(): Promise<WlyQuote[]> {
    const favorites = await this.store().getFavoriteQuotes();
    const filter = favoritesFilter(favorites.map((favorite) => favorite.quoteId));
    const quotes = await PbUtil.getFullList(this.client, WlyQuote.fromJson, filter, WlyQuote);
    QuotesUtil.setQuoteAttributes(quotes, favorites);
    return quotes;
  }

  voteQuote(quoteId: string, rating: number): Promise<WlyQuote> {
    return PbUtil.update(
      this.client,
      WlyQuote.fromJson,
      quoteId,
      { "": "" },
      { action: "vote", rating },
      WlyQuote,
    );
  }

  addFavoriteQuote(quoteId: string): Promise<void> {
    return this.store().addFavoriteQuote(quoteId);
  }

  getFavoriteQuote(quoteId: string): Promise<FavoriteQuote | null> {
    return this.store().getFavoriteQuoteById(quoteId);
  }

  removeFavoriteQuote(quoteId: string): Promise<void> {
    return this.store().removeFavoriteQuote(quoteId);
  }

  addRatedQuote(quoteId: string, rating: number): Promise<void> {
    return this.store().addRatedQuote(quoteId, rating);
  }

  getRatedQuote(quoteId: string): Promise<RatedQuote | null> {
    return this.store().getRatedQuoteById(quoteId);
  }

  /** The store is taken anew on every operation. */
  private store() {
    return this.ref.read(obProvider);
  }
}
