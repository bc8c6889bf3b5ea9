import type { Ref } from "../../base/registry/core";
import { AsyncFamilyEntry, Family, asyncEntry, valueEntry } from "../../base/registry/core";
import { authRepoProvider } from "../auth/auth-repo";
import { pbClientProvider } from "../backend/pocket-base-client";
import type { FavoriteQuote } from "../store/favorite-quote";
import type { RatedQuote } from "../store/rated-quote";
import type { WlyQuote } from "./wly-quote";
import { PocketbaseRepoImpl } from "./pocketbase-repo-impl";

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

export const dataRepoProvider = valueEntry<DataRepo>("dataRepoProvider", (ref) => {
  const client = ref.read(pbClientProvider);
  return new PocketbaseRepoImpl(ref, client._pb, () => ref.read(authRepoProvider).autoSignIn());
});

export const dataRepoGetRandomQuoteProvider = asyncEntry("dataRepoGetRandomQuoteProvider", (ref) =>
  ref.watch(dataRepoProvider).getRandomQuote(),
);

export const dataRepoGetAllQuotesProvider = asyncEntry("dataRepoGetAllQuotesProvider", (ref) =>
  ref.watch(dataRepoProvider).getAllQuotes(),
);

export const dataRepoGetFavoriteQuotesProvider = asyncEntry("dataRepoGetFavoriteQuotesProvider", (ref) =>
  ref.watch(dataRepoProvider).getFavoriteQuotes(),
);

// Per-quote operations: families that are only ever read, so each read is a one-shot command.

export class DataRepoGetRatedQuoteProvider extends AsyncFamilyEntry<RatedQuote | null, [string]> {
  constructor(readonly quoteId: string) {
    super(dataRepoGetRatedQuoteProvider, [quoteId]);
  }
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).getRatedQuote(this.quoteId);
  }
}
export class DataRepoGetRatedQuoteFamily extends Family<[string], DataRepoGetRatedQuoteProvider> {
  readonly name = "dataRepoGetRatedQuoteProvider";
  of(quoteId: string) {
    return new DataRepoGetRatedQuoteProvider(quoteId);
  }
}
export const dataRepoGetRatedQuoteProvider = new DataRepoGetRatedQuoteFamily();

export class DataRepoAddRatedQuoteProvider extends AsyncFamilyEntry<void, [string, number]> {
  constructor(
    readonly quoteId: string,
    readonly rating: number,
  ) {
    super(dataRepoAddRatedQuoteProvider, [quoteId, rating]);
  }
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).addRatedQuote(this.quoteId, this.rating);
  }
}
export class DataRepoAddRatedQuoteFamily extends Family<[string, number], DataRepoAddRatedQuoteProvider> {
  readonly name = "dataRepoAddRatedQuoteProvider";
  of(quoteId: string, rating: number) {
    return new DataRepoAddRatedQuoteProvider(quoteId, rating);
  }
}
export const dataRepoAddRatedQuoteProvider = new DataRepoAddRatedQuoteFamily();

export class DataRepoVoteQuoteProvider extends AsyncFamilyEntry<WlyQuote, [string, number]> {
  constructor(
    readonly quoteId: string,
    readonly rating: number,
  ) {
    super(dataRepoVoteQuoteProvider, [quoteId, rating]);
  }
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).voteQuote(this.quoteId, this.rating);
  }
}
export class DataRepoVoteQuoteFamily extends Family<[string, number], DataRepoVoteQuoteProvider> {
  readonly name = "dataRepoVoteQuoteProvider";
  of(quoteId: string, rating: number) {
    return new DataRepoVoteQuoteProvider(quoteId, rating);
  }
}
export const dataRepoVoteQuoteProvider = new DataRepoVoteQuoteFamily();

export class DataRepoGetFavoriteQuoteProvider extends AsyncFamilyEntry<FavoriteQuote | null, [string]> {
  constructor(readonly quoteId: string) {
    super(dataRepoGetFavoriteQuoteProvider, [quoteId]);
  }
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).getFavoriteQuote(this.quoteId);
  }
}
export class DataRepoGetFavoriteQuoteFamily extends Family<[string], DataRepoGetFavoriteQuoteProvider> {
  readonly name = "dataRepoGetFavoriteQuoteProvider";
  of(quoteId: string) {
    return new DataRepoGetFavoriteQuoteProvider(quoteId);
  }
}
export const dataRepoGetFavoriteQuoteProvider = new DataRepoGetFavoriteQuoteFamily();

export class DataRepoAddFavoriteQuoteProvider extends AsyncFamilyEntry<void, [string]> {
  constructor(readonly quoteId: string) {
    super(dataRepoAddFavoriteQuoteProvider, [quoteId]);
  }
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).addFavoriteQuote(this.quoteId);
  }
}
export class DataRepoAddFavoriteQuoteFamily extends Family<[string], DataRepoAddFavoriteQuoteProvider> {
  readonly name = "dataRepoAddFavoriteQuoteProvider";
  of(quoteId: string) {
    return new DataRepoAddFavoriteQuoteProvider(quoteId);
  }
}
export const dataRepoAddFavoriteQuoteProvider = new DataRepoAddFavoriteQuoteFamily();

export class DataRepoRemoveFavoriteQuoteProvider extends AsyncFamilyEntry<void, [string]> {
  constructor(readonly quoteId: string) {
    super(dataRepoRemoveFavoriteQuoteProvider, [quoteId]);
  }
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).removeFavoriteQuote(this.quoteId);
  }
}
export class DataRepoRemoveFavoriteQuoteFamily extends Family<[string], DataRepoRemoveFavoriteQuoteProvider> {
  readonly name = "dataRepoRemoveFavoriteQuoteProvider";
  of(quoteId: string) {
    return new DataRepoRemoveFavoriteQuoteProvider(quoteId);
  }
}
export const dataRepoRemoveFavoriteQuoteProvider = new DataRepoRemoveFavoriteQuoteFamily();
