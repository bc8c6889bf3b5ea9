/*
 * Wires the quote repository into the registry and exposes its reads as async entries.
 * `dataRepoProvider` builds one repository from the backend client, the local store and the
 * sign-in; the other entries watch it and call one of its read methods. The three list and random
 * reads take no argument, while the two mark reads go through a family that makes an entry for a
 * quote id.
 */
import type { Ref } from "../../base/registry/core";
import { AsyncFamilyEntry, Family, asyncEntry, valueEntry } from "../../base/registry/core";
import { authRepoProvider } from "../auth/auth-repo";
import { pbClientProvider } from "../backend/pocketbase-client";
import type { FavoriteQuote } from "../store/favorite-quote";
import { obProvider } from "../store/object-box";
import type { RatedQuote } from "../store/rated-quote";
import type { DataRepo } from "./data-repo";
import { PocketbaseRepoImpl } from "./pocketbase-repo-impl";

export const dataRepoProvider = valueEntry<DataRepo>("dataRepoProvider", (ref) => {
  const authRepo = ref.read(authRepoProvider);
  // The repository gets the sign-in as a callback, so it can sign in again when an answer turns
  // out to be a guest's.
  return new PocketbaseRepoImpl(ref.read(pbClientProvider)._pb, ref.read(obProvider), () =>
    authRepo.autoSignIn(),
  );
});

/**
 * A loaded quote stays in its container until the entry is invalidated; the notification run does
 * so before each further morning to draw another.
 */
export const dataRepoGetRandomQuoteProvider = asyncEntry("dataRepoGetRandomQuoteProvider", (ref) =>
  ref.watch(dataRepoProvider).getRandomQuote(),
);

export const dataRepoGetAllQuotesProvider = asyncEntry("dataRepoGetAllQuotesProvider", (ref) =>
  ref.watch(dataRepoProvider).getAllQuotes(),
);

export const dataRepoGetFavoriteQuotesProvider = asyncEntry("dataRepoGetFavoriteQuotesProvider", (ref) =>
  ref.watch(dataRepoProvider).getFavoriteQuotes(),
);

// Reads of one quote's marks, keyed by its id; the commands that change a mark invalidate them.

class DataRepoGetRatedQuoteProvider extends AsyncFamilyEntry<RatedQuote | null, [string]> {
  constructor(readonly quoteId: string) {
    // The family constant is declared further down. That works because the constructor runs only
    // through the family's `of`, when the constant already exists.
    super(dataRepoGetRatedQuoteProvider, [quoteId]);
  }
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).getRatedQuote(this.quoteId);
  }
}
class DataRepoGetRatedQuoteFamily extends Family<[string], DataRepoGetRatedQuoteProvider> {
  readonly name = "dataRepoGetRatedQuoteProvider";
  of(quoteId: string) {
    return new DataRepoGetRatedQuoteProvider(quoteId);
  }
}
export const dataRepoGetRatedQuoteProvider = new DataRepoGetRatedQuoteFamily();

class DataRepoGetFavoriteQuoteProvider extends AsyncFamilyEntry<FavoriteQuote | null, [string]> {
  constructor(readonly quoteId: string) {
    super(dataRepoGetFavoriteQuoteProvider, [quoteId]);
  }
  /**
   * Resolves to null for a quote that is not a favourite, so null is an answer here and not a
   * failure.
   */
  build(ref: Ref) {
    return ref.watch(dataRepoProvider).getFavoriteQuote(this.quoteId);
  }
}
class DataRepoGetFavoriteQuoteFamily extends Family<[string], DataRepoGetFavoriteQuoteProvider> {
  readonly name = "dataRepoGetFavoriteQuoteProvider";
  of(quoteId: string) {
    return new DataRepoGetFavoriteQuoteProvider(quoteId);
  }
}
export const dataRepoGetFavoriteQuoteProvider = new DataRepoGetFavoriteQuoteFamily();
