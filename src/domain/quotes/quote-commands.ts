import { Command } from "../../base/registry/core";
import {
  dataRepoGetFavoriteQuoteProvider,
  dataRepoGetRatedQuoteProvider,
  dataRepoProvider,
} from "./data-repo-providers";

// What the user does with a quote. The lists on screen are not read again: the screen updates its
// own copy of the quote from the result.

export const addFavoriteQuoteCommand = new Command(
  "addFavoriteQuoteCommand",
  async (context, quoteId: string): Promise<void> => {
    await context.read(dataRepoProvider).addFavoriteQuote(quoteId);
    context.invalidate(dataRepoGetFavoriteQuoteProvider.of(quoteId));
  },
);

export const removeFavoriteQuoteCommand = new Command(
  "removeFavoriteQuoteCommand",
  async (context, quoteId: string): Promise<void> => {
    await context.read(dataRepoProvider).removeFavoriteQuote(quoteId);
    context.invalidate(dataRepoGetFavoriteQuoteProvider.of(quoteId));
  },
);

/** The backend's vote; the answer is the quote with its new rating and count. */
export const voteQuoteCommand = new Command("voteQuoteCommand", (context, quoteId: string, rating: number) =>
  context.read(dataRepoProvider).voteQuote(quoteId, rating),
);

/** The device's mark that the quote was rated, stored once the backend took the vote. */
export const addRatedQuoteCommand = new Command(
  "addRatedQuoteCommand",
  async (context, quoteId: string, rating: number): Promise<void> => {
    await context.read(dataRepoProvider).addRatedQuote(quoteId, rating);
    context.invalidate(dataRepoGetRatedQuoteProvider.of(quoteId));
  },
);
