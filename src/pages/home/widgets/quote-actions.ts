import { useMemo } from "react";
import { Log } from "../../../base/log/log";
import { ConnectivityException } from "../../../base/pocketbase";
import { type Container, valueEntry } from "../../../base/registry";
import type { Overlay } from "../../../base/widgets/overlay-host";
import { QuoteType, type WlyQuote } from "../../../domain/quotes/wly-quote";
import {
  dataRepoGetFavoriteQuoteProvider,
  dataRepoGetRatedQuoteProvider,
} from "../../../domain/quotes/data-repo-providers";
import {
  addFavoriteQuoteCommand,
  addRatedQuoteCommand,
  removeFavoriteQuoteCommand,
  voteQuoteCommand,
} from "../../../domain/quotes/quote-commands";
import type { QuoteCardActions } from "./quote-card";
import { rateDialogChunk, shareDialogChunk, yesNoDialogChunk } from "../dialogs/dialog-chunks";

/** How long "You have already voted" stays. */
const ALREADY_VOTED_MS = 8000;

// Exported for its tests.
/** Said when the backend did not take a vote (refused, or no answer in time). */
export const VOTE_FAILED_MESSAGE = "Your rating could not be saved. Try again.";
const VOTE_FAILED_MS = 6000;

/**
 * The votes under way, by quote id, for the whole app: a Save for a quote whose vote has not been
 * answered yet (a dialog opened again after Cancel, the same quote on the other tab) sends none.
 */
const votesUnderWayProvider = valueEntry("votesUnderWayProvider", () => new Map<string, Promise<void>>());

interface CarouselState {
  readonly type: QuoteType;
  readonly container: Container;
  readonly overlay: Overlay;
  /** Puts the new value of a quote in the carousel's list; the tab's list is not fetched again. */
  readonly replace: (quote: WlyQuote) => void;
  /** Takes a quote out of the carousel's list. */
  readonly remove: (quoteId: string) => void;
}

/** Said when a dialog's code could not be had (a first visit gone offline before it came). */
const DIALOG_UNAVAILABLE_MESSAGE = "This could not be opened. Check your connection and try again.";

/** A dialog whose code could not be fetched; the tap says so instead of doing nothing. */
class DialogUnavailableError extends Error {
  constructor(cause: unknown) {
    super("A dialog's code could not be loaded", { cause });
    this.name = "DialogUnavailableError";
  }
}

/** The dialog's module, or DialogUnavailableError; the next call fetches it again. */
async function loadDialog<T>(chunk: () => Promise<T>): Promise<T> {
  try {
    return await chunk();
  } catch (error) {
    throw new DialogUnavailableError(error);
  }
}

/** The card buttons' actions, as operations of the carousel's state. */
function createQuoteActions(state: CarouselState): QuoteCardActions {
  const { type, container, overlay, replace, remove } = state;
  /** An action is under way: deciding, storing a favourite, or fetching a dialog's code. */
  let acting = false;

  /**
   * One action at a time, and none while a dialog is open: a second tap (a machine-speed double
   * tap, Enter pressed twice) changes nothing.
   */
  function oneAtATime(action: () => Promise<void>): void {
    if (acting || overlay.hasDialog()) return;
    acting = true;
    void action()
      .catch((error: unknown) => {
        if (!(error instanceof DialogUnavailableError)) return reportFailure(error);
        Log.log.w(`${error.message}: ${String(error.cause)}`);
        overlay.showSnackBar(DIALOG_UNAVAILABLE_MESSAGE);
      })
      .finally(() => {
        acting = false;
      });
  }

  // The decision rests on the store, not on the card's mark.
  async function _onFavoriteButtonClick(quote: WlyQuote, id: string): Promise<void> {
    const stored = await container.future(dataRepoGetFavoriteQuoteProvider.of(id));
    if (!stored) {
      await container.run(addFavoriteQuoteCommand, id);
      replace(quote.with({ isFavourite: true }));
      return;
    }
    const { dialogsProvider } = await loadDialog(yesNoDialogChunk);
    container.read(dialogsProvider).showYesNoDialog(overlay, (close) => {
      close();
      void (async () => {
        await container.run(removeFavoriteQuoteCommand, id);
        if (type === QuoteType.favorite) remove(id);
        else replace(quote.with({ isFavourite: false }));
      })().catch(reportFailure);
    });
  }

  function showAlreadyVoted(): void {
    overlay.showSnackBar("You have already voted", { durationMs: ALREADY_VOTED_MS, kind: "info" });
  }

  async function onRated(quote: WlyQuote, id: string, rating: number): Promise<void> {
    // A dialog left open while an earlier vote for this quote was taken must not vote again.
    if (await container.future(dataRepoGetRatedQuoteProvider.of(id))) {
      showAlreadyVoted();
      return;
    }
    Log.log.i(`New Rating Received: ${rating}`);
    let voted: WlyQuote;
    try {
      voted = await container.run(voteQuoteCommand, id, rating);
    } catch (error) {
      // Nothing is marked: the quote can be rated again at once.
      reportFailure(error);
      overlay.showSnackBar(VOTE_FAILED_MESSAGE, { durationMs: VOTE_FAILED_MS });
      return;
    }
    replace(quote.with({ rating: voted.rating, votes: voted.votes }));
    // Remembered only once the backend has taken the vote, so a failed vote can be tried again.
    await container.run(addRatedQuoteCommand, id, rating);
  }

  /** One vote per quote at a time: a Save while one is under way waits for its answer instead. */
  function vote(quote: WlyQuote, id: string, rating: number): Promise<void> {
    const underWay = container.read(votesUnderWayProvider);
    const running = underWay.get(id);
    if (running) return running;
    const sent = onRated(quote, id, rating)
      .catch(reportFailure)
      .finally(() => underWay.delete(id));
    underWay.set(id, sent);
    return sent;
  }

  async function _onRatingClick(quote: WlyQuote, id: string): Promise<void> {
    const rated = await container.future(dataRepoGetRatedQuoteProvider.of(id));
    if (rated) {
      showAlreadyVoted();
      return;
    }
    const { rateDialogProvider } = await loadDialog(rateDialogChunk);
    container.read(rateDialogProvider).showRateDialog(overlay, (rating) => vote(quote, id, rating));
  }

  async function _onShareClick(quote: WlyQuote): Promise<void> {
    const { shareDialogProvider } = await loadDialog(shareDialogChunk);
    container.read(shareDialogProvider).showShareDialog(overlay, quote);
  }

  return {
    onFavorite: (quote) => {
      const id = quote.id;
      if (id !== null) oneAtATime(() => _onFavoriteButtonClick(quote, id));
    },
    onRate: (quote) => {
      const id = quote.id;
      if (id !== null) oneAtATime(() => _onRatingClick(quote, id));
    },
    onShare: (quote) => oneAtATime(() => _onShareClick(quote)),
  };
}

/** A card action that fails shows nothing; a connection failure is already in the log. */
function reportFailure(error: unknown): void {
  if (!(error instanceof ConnectivityException)) Log.log.e(error);
}

export function useQuoteActions(state: CarouselState): QuoteCardActions {
  const { type, container, overlay, replace, remove } = state;
  return useMemo(
    () => createQuoteActions({ type, container, overlay, replace, remove }),
    [type, container, overlay, replace, remove],
  );
}
