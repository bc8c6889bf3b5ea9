import type { FavoriteQuote } from "../store/favorite-quote";
import type { RatedQuote } from "../store/rated-quote";
import type { WlyQuote } from "./wly-quote";

/** Where screens and the notification task get quotes and record what the user does with them. */
export interface DataRepo {
  getRandomQuote(): Promise<WlyQuote>;
  getAllQuotes(): Promise<WlyQuote[]>;
  getFavoriteQuotes(): Promise<WlyQuote[]>;
  voteQuote(quoteId: string, rating: number): Promise<WlyQuote>;
  addFavoriteQuote(quoteId: string): Promise<void>;
  getFavoriteQuote(quoteId: string): Promise<FavoriteQuote | null>;
  removeFavoriteQuote(quoteId: string): Promise<void>;
  addRatedQuote(quoteId: string, rating: number): Promise<void>;
  getRatedQuote(quoteId: string): Promise<RatedQuote | null>;
}
