import type { FavoriteQuote } from "../store/favorite-quote";
import type { WlyQuote } from "./wly-quote";

export const QuotesUtil = {
  /** Marks each quote whose id is among the favourites (exact text match); changes the quotes in place. */
  setQuoteAttributes(quotes: readonly WlyQuote[], favorites: readonly FavoriteQuote[]): void {
    const favoriteIds = new Set(favorites.map((favorite) => favorite.quoteId));
    for (const quote of quotes) quote.isFavourite = quote.id !== null && favoriteIds.has(quote.id);
  },
};
