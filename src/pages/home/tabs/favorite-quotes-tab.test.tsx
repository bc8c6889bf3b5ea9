/*
 * Removes stored favourites one after another through the real buttons and the confirmation
 * dialog, and checks that the empty text comes only after the last one. Favourites must be stored
 * before the tab is rendered, because the list is fetched then and the server's reply is built
 * from the same ids.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createHarness, type Harness, renderWithHarness } from "../../../test/app-harness";
import { listReply, quoteRecord } from "../../../test/fixture-quotes";
import { RecordingServer } from "../../../test/recording-server";
import { FavoriteQuotesTab } from "./favorite-quotes-tab";
import { NO_FAVORITES_MESSAGE } from "./tab-messages";

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());

let harness: Harness;
beforeEach(async () => {
  harness = await createHarness({ backendUrl: server.url });
});

/** Stores these favourites and answers the favourites filter with their records. */
async function storeFavourites(ids: readonly string[]) {
  // Awaited one by one so that the ids are stored in the given order, which the test later expects
  // of the cards.
  for (const id of ids) await harness.box.addFavoriteQuote(id);
  server.reply((request) => {
    // A request without a filter gets an empty list here, since no quoted id occurs in an empty
    // string.
    const filter = new URLSearchParams(request.query).get("filter") ?? "";
    return listReply(ids.filter((id) => filter.includes(`"${id}"`)).map((id) => quoteRecord(id)));
  });
}

async function removeShownFavourite() {
  fireEvent.click(
    within(screen.getByRole("article")).getByRole("button", { name: "Remove from favourites" }),
  );
  fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Yes" }));
  // Waits until the dialog is gone, so the next round cannot find the old one.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("FavoriteQuotesTab", () => {
  it.each([{ stored: ["a"] }, { stored: ["a", "b", "c"] }])(
    "shows its empty text once the last of $stored is removed, as a new visit would",
    async ({ stored }) => {
      await storeFavourites(stored);
      renderWithHarness(harness, <FavoriteQuotesTab />);
      for (const id of stored) {
        // On the card on screen: the cards beside it already hold the next quotes.
        await waitFor(() =>
          expect(within(screen.getByRole("article")).getByText(`Quote ${id}`)).toBeTruthy(),
        );
        // With cards still left, the empty text must not appear early.
        expect(screen.queryByText(NO_FAVORITES_MESSAGE)).toBeNull();
        await removeShownFavourite();
      }
      expect(await screen.findByText(NO_FAVORITES_MESSAGE)).toBeTruthy();
      expect(screen.queryByTestId("quote-card")).toBeNull();
      expect(await harness.box.getFavoriteQuotes()).toEqual([]);
      // Next must cope with having no cards and leave the empty text in place.
      fireEvent.click(screen.getByRole("button", { name: "Next" }));
      expect(screen.getByText(NO_FAVORITES_MESSAGE)).toBeTruthy();
    },
  );
});
