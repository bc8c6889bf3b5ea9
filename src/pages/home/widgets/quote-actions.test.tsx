/*
 * Drives the heart, rate and share buttons of the quote card through a rendered carousel, with a
 * recording HTTP server as the backend and the harness's box as the device's store. A typical test
 * prepares the store or the server's reply, presses buttons on the card on screen, and then
 * compares the card, the store, the requests or the log with what the press should have caused.
 * Dialogs, storage and replies are asynchronous, so most results are waited for rather than read
 * at once.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareResult } from "../../../base/platform/share/port";
import { AsyncValue } from "../../../base/registry";
import { Configs } from "../../../configs/configs";
import { captureLog } from "../../../test/fixture-log";
import { createHarness, type Harness, renderWithHarness } from "../../../test/app-harness";
import { RecordingServer } from "../../../test/recording-server";
import { QuoteType, WlyQuote } from "../../../domain/quotes/wly-quote";
import { longShareText, shortShareText } from "../dialogs/share-dialog";
import { NavigationButtons } from "./navigation-buttons";
import { quoteRecord } from "../../../test/fixture-quotes";
import { QuotesCarousel } from "./quotes-carousel";
import { VOTE_FAILED_MESSAGE } from "./quote-actions";

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());

let harness: Harness;
beforeEach(async () => {
  harness = await createHarness({ backendUrl: server.url });
  // The server outlives each test, so the 404 is put back here: a reply left by one test would
  // otherwise answer the next one's requests.
  server.reply(() => ({ status: 404, json: { data: {}, message: "Not found.", status: 404 } }));
});

/**
 * The text `Quote <id>` tells the cards apart, and the 3 votes give a starting point: the card
 * shows "(3)" until a vote's reply with 4 turns it into "(4)".
 */
const quotes = (...ids: string[]) =>
  ids.map((id) => new WlyQuote({ id, quote: `Quote ${id}`, rating: 2, votes: 3, isFavourite: false }));

/**
 * The navigation buttons reach the carousel through the controller provider both of them use, so
 * they must be rendered in the same harness. Their list is passed as loaded data, since a loading
 * one would disable Previous and Next.
 */
function renderCarousel(list: WlyQuote[], type: QuoteType) {
  renderWithHarness(
    harness,
    <>
      <QuotesCarousel type={type} quotes={list} />
      <NavigationButtons quotes={AsyncValue.data(list)} />
    </>,
  );
}

// The card on screen: the cards beside it are hidden from assistive technology.
const card = () => screen.getByRole("article");
/**
 * The card is looked up at each call, because a move or a removal puts another one on screen.
 * Searching inside it keeps its buttons apart from those of a dialog and of the navigation bar.
 */
const button = (name: string | RegExp) => within(card()).getByRole("button", { name });
const dialog = () => screen.findByRole("dialog");

describe("favourite button", () => {
  it("stores a favourite at once, then asks before removing it", async () => {
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Add to favourites"));
    await waitFor(() => expect(button("Remove from favourites")).toBeTruthy());
    expect((await harness.box.getFavoriteQuotes()).map((f) => f.quoteId)).toEqual(["a"]);

    // The favourite is in the store by now, so the same button asks for confirmation instead of
    // acting at once.
    fireEvent.click(button("Remove from favourites"));
    const confirm = await dialog();
    expect(within(confirm).getByText("Tarnel Test App")).toBeTruthy();
    expect(
      within(confirm).getByText("Are you sure you want to remove this quote from favorites?"),
    ).toBeTruthy();
    fireEvent.click(within(confirm).getByRole("button", { name: "Yes" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(button("Add to favourites")).toBeTruthy());
    expect(await harness.box.getFavoriteQuotes()).toEqual([]);
  });

  it.each([
    { way: "Cancel", dismiss: () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })) },
    {
      way: "the barrier",
      // The barrier is found by its attribute, not by a role or a label as the other ways out are.
      dismiss: () => fireEvent.click(document.querySelector("[data-barrier]") as Element),
    },
    { way: "Escape", dismiss: () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }) },
    { way: "the back key", dismiss: () => act(() => harness.back.back()) },
  ])("keeps the favourite when the dialog is left with $way", async ({ dismiss }) => {
    // The store and the quote's own mark are set separately: the mark gives the button its
    // "Remove" label, and the stored favourite makes the press ask.
    await harness.box.addFavoriteQuote("a");
    const [quote] = quotes("a");
    (quote as WlyQuote).isFavourite = true;
    renderCarousel([quote as WlyQuote], QuoteType.all);
    fireEvent.click(button("Remove from favourites"));
    await dialog();
    dismiss();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(button("Remove from favourites")).toBeTruthy();
    expect(await harness.box.getFavoriteQuotes()).toHaveLength(1);
  });

  // The card after the removed one takes its place, however the carousel got there.
  it.each([
    { ids: "abc", presses: ["Next", 1], removed: "b", next: "c" },
    { ids: "abcd", presses: ["Next", 5], removed: "b", next: "c" },
    { ids: "abcd", presses: ["Previous", 3], removed: "b", next: "c" },
    { ids: "abcd", presses: ["Next", 3], removed: "d", next: "a" },
    { ids: "abcd", presses: ["Previous", 1], removed: "d", next: "a" },
  ] as { ids: string; presses: ["Next" | "Previous", number]; removed: string; next: string }[])(
    "on Favorite Quotes, $ids after $presses: removing $removed shows $next",
    async ({ ids, presses: [name, times], removed, next }) => {
      const list = quotes(...ids);
      for (const quote of list) {
        quote.isFavourite = true;
        await harness.box.addFavoriteQuote(quote.id as string);
      }
      renderCarousel(list, QuoteType.favorite);
      // Some rows go past an end of the list on purpose. With "abcd", Next five times reaches
      // position 5, and 5 mod 4 is 1, which is b; Previous three times reaches -3, which also
      // wraps to 1.
      for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole("button", { name }));
      expect(within(card()).getByText(`Quote ${removed}`)).toBeTruthy();
      fireEvent.click(button("Remove from favourites"));
      fireEvent.click(within(await dialog()).getByRole("button", { name: "Yes" }));
      // Removing b at index 1 leaves "acd", where index 1 is c. Removing d at index 3 leaves
      // "abc", and 3 mod 3 is 0, so the carousel wraps round to a.
      await waitFor(() => expect(within(card()).getByText(`Quote ${next}`)).toBeTruthy());
      // The tab's list is a value the carousel copied, not one it changes.
      expect(list.map((quote) => quote.id)).toEqual([...ids]);
      expect((await harness.box.getFavoriteQuotes()).map((favorite) => favorite.quoteId)).toEqual(
        [...ids].filter((id) => id !== removed),
      );
    },
  );

  it("decides from the store, not from the card's mark", async () => {
    // Only the store knows this favourite; the quote handed to the carousel is unmarked. The
    // button therefore reads "Add to favourites", yet pressing it must bring up the question about
    // removal.
    await harness.box.addFavoriteQuote("a");
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Add to favourites"));
    expect(await dialog()).toBeTruthy();
  });
});

describe("rate button", () => {
  const voteReply = (rating: number, votes: number) => ({ json: quoteRecord("a", { rating, votes }) });

  it.each([
    { title: "Save at once votes 5", choose: () => undefined, rating: 5 },
    {
      title: "dragging to the far left votes 1",
      choose: () => {
        const bar = screen.getByRole("slider");
        // A fixed box from 0 to 230 gives the pointer positions below a known meaning, whatever
        // the test's layout would measure.
        vi.spyOn(bar, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 230, 46));
        fireEvent.pointerDown(bar, { clientX: 150, pointerId: 1, pointerType: "touch" });
        fireEvent.pointerMove(bar, { clientX: 60, pointerId: 1, pointerType: "touch" });
        // This point lies left of the bar's edge at 0, so the rating has to stop at 1 and not fall
        // to zero or below.
        fireEvent.pointerMove(bar, { clientX: -40, pointerId: 1, pointerType: "touch" });
        fireEvent.pointerUp(bar, { clientX: -40, pointerId: 1, pointerType: "touch" });
      },
      rating: 1,
    },
  ])("$title, copies the backend's values and remembers the rating", async ({ choose, rating }) => {
    server.reply(() => voteReply(4.5, 4));
    const log = captureLog();
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Rate this quote"));
    const rate = await dialog();
    expect(within(rate).getByText("Please Rate")).toBeTruthy();
    choose();
    fireEvent.click(within(rate).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(within(card()).getByText("(4)")).toBeTruthy());
    expect(server.requests[0]?.query).toBe(`action=vote&rating=${rating}`);
    expect(log).toContainEqual({ level: "info", text: `New Rating Received: ${rating}` });
    // The store is read again until the rating is there, as the card can show the new count before
    // the write has ended.
    await waitFor(async () => expect((await harness.box.getRatedQuoteById("a"))?.rate).toBe(rating));
  });

  it("says so, with no dialog, when the quote was rated already", async () => {
    // A stored rating alone is enough to turn the press into a message; the server is not set up
    // to accept a vote here.
    await harness.box.addRatedQuote("a", 3);
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Rate this quote"));
    expect(await screen.findByText("You have already voted")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    { failure: "a refusal", reply: { status: 400, json: { data: {}, message: "Failed.", status: 400 } } },
    { failure: "a server error", reply: { status: 500, json: { data: {}, message: "Oops.", status: 500 } } },
  ])(
    "after $failure says the rating was not saved, stores nothing, and a second try can succeed",
    async ({ reply }) => {
      server.reply(() => reply);
      renderCarousel(quotes("a"), QuoteType.all);
      fireEvent.click(button("Rate this quote"));
      fireEvent.click(within(await dialog()).getByRole("button", { name: "Save" }));
      const said = await screen.findByText(VOTE_FAILED_MESSAGE);
      // The message must sit inside a status region, which lets assistive technology announce it
      // without moving the focus.
      expect(said.closest("[role=status]")).not.toBeNull();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(within(card()).getByText("(3)")).toBeTruthy();
      // Nothing may be stored after a failure: a stored rating would make the next press say "You
      // have already voted" and block the second try below.
      expect(await harness.box.getRatedQuoteById("a")).toBeNull();

      server.reply(() => voteReply(4.5, 4));
      fireEvent.click(button("Rate this quote"));
      fireEvent.click(within(await dialog()).getByRole("button", { name: "Save" }));
      await waitFor(() => expect(within(card()).getByText("(4)")).toBeTruthy());
      await waitFor(async () => expect((await harness.box.getRatedQuoteById("a"))?.rate).toBe(5));
    },
  );
});

describe("one vote per Save", () => {
  const save = (rate: HTMLElement) => within(rate).getByRole("button", { name: "Save" });
  // Votes are sent as PATCH, so counting only those keeps other requests out of the totals.
  const votes = () => server.requests.filter((request) => request.method === "PATCH");

  /** A backend that holds each vote until the test lets it answer. */
  function holdVotes() {
    // The promise's executor runs at once, so `answer` is already the real resolve when it is
    // returned. All requests wait on the same promise; once it is resolved, a later vote would be
    // answered without delay.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.reply(async () => {
      await answered;
      return { json: quoteRecord("a", { rating: 4.5, votes: 4 }) };
    });
    return answer;
  }

  it("disables Save from the press until the answer, then closes: a second press sends nothing", async () => {
    const answer = holdVotes();
    // The spy counts the calls and still lets them through, so the rating is really stored.
    const marks = vi.spyOn(harness.box, "addRatedQuote");
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Rate this quote"));
    const rate = await dialog();
    fireEvent.click(save(rate));
    // Pressed again with no wait in between, so the button gets both presses before the server has
    // answered either.
    fireEvent.click(save(rate));
    await waitFor(() => expect(votes()).toHaveLength(1));
    expect(save(rate)).toHaveProperty("disabled", true);
    // The very same dialog element is still open: it waits for the answer and closes only after
    // it.
    expect(screen.getByRole("dialog")).toBe(rate);
    answer();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(within(card()).getByText("(4)")).toBeTruthy();
    expect(votes()).toHaveLength(1);
    expect(marks).toHaveBeenCalledTimes(1);
  });

  it.each([
    { when: "before the first vote's answer", answerFirst: false, says: false },
    { when: "after it", answerFirst: true, says: true },
  ])(
    "a dialog opened again after Cancel and saved $when sends no second vote",
    async ({ answerFirst, says }) => {
      const answer = holdVotes();
      const marks = vi.spyOn(harness.box, "addRatedQuote");
      renderCarousel(quotes("a"), QuoteType.all);
      fireEvent.click(button("Rate this quote"));
      fireEvent.click(save(await dialog()));
      await waitFor(() => expect(votes()).toHaveLength(1));
      // Cancel closes the dialog but does not call the vote back; the server still holds that
      // request.
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // The vote is still under way: nothing is stored yet, so the dialog opens again.
      fireEvent.click(button("Rate this quote"));
      const again = await dialog();
      // The two rows part here. With the answer in, the rating is stored before the second Save,
      // which then reports the earlier vote. Without it, the second Save meets a vote still under
      // way and adds neither a request nor a message.
      if (answerFirst) {
        answer();
        await waitFor(() => expect(within(card()).getByText("(4)")).toBeTruthy());
        await waitFor(async () => expect(await harness.box.getRatedQuoteById("a")).not.toBeNull());
      }
      fireEvent.click(save(again));
      // In the row that has answered already this call does nothing, as a promise resolves only
      // once.
      answer();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      await waitFor(() => expect(within(card()).getByText("(4)")).toBeTruthy());
      expect(votes()).toHaveLength(1);
      expect(marks).toHaveBeenCalledTimes(1);
      expect(screen.queryByText("You have already voted") !== null).toBe(says);
    },
  );
});

describe("one action at a time", () => {
  /** Lets the dialogs' code come and any action still under way end. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it.each([
    ["Rate this quote", "Rate this quote"],
    ["Share this quote", "Share this quote"],
    ["Rate this quote", "Share this quote"],
    ["Share this quote", "Rate this quote"],
  ])("%s and %s pressed at once open one dialog", async (first, second) => {
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button(first));
    // No wait separates the two presses, so the second comes while the first action is still under
    // way.
    fireEvent.click(button(second));
    await dialog();
    // A second dialog would need a moment to appear; counting right after the first one could miss
    // it.
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("two presses of the heart at once store one favourite and open no dialog", async () => {
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Add to favourites"));
    // If this press were handled after the first, it would find the favourite stored and open the
    // removal question, which is why the test also expects no dialog.
    fireEvent.click(button("Add to favourites"));
    await waitFor(() => expect(button("Remove from favourites")).toBeTruthy());
    await settle();
    expect((await harness.box.getFavoriteQuotes()).map((f) => f.quoteId)).toEqual(["a"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("share", () => {
  const STORE = Configs.storePageUrl;

  it.each([{ text: "Stay hungry & foolish #1" }, { text: "Знание — сила. 知識は力なり" }])(
    "composes the texts for $text",
    ({ text }) => {
      const quote = new WlyQuote({ quote: text });
      // The short text keeps its closing space, and the long one puts the link straight after it.
      // Signs such as & and # stay as they are in both.
      expect(shortShareText(quote)).toBe(`${text} - via Wenlory Quotes `);
      expect(longShareText(quote, "https://store/app")).toBe(
        `${text} - via Wenlory Quotes https://store/app`,
      );
    },
  );

  it("hands each target its text and stays open until Cancel", async () => {
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Share this quote"));
    const share = await dialog();
    for (const label of ["Share via Whatsapp", "Share via Twitter", "Share via Email"]) {
      fireEvent.click(within(share).getByRole("button", { name: label }));
    }
    await waitFor(() => expect(harness.share.sent).toHaveLength(3));
    // The second target gets the short text with the link in a field of its own; the other two get
    // the link inside the text.
    expect(harness.share.sent).toEqual([
      { target: "whatsapp", text: `Quote a - via Wenlory Quotes ${STORE}` },
      { target: "twitter", text: "Quote a - via Wenlory Quotes ", link: STORE },
      { target: "shareSheet", text: `Quote a - via Wenlory Quotes ${STORE}` },
    ]);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(within(share).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it.each<{ answer: ShareResult; line: string; snack?: string }>([
    { answer: { kind: "sent", target: "WhatsApp" }, line: "sent to WhatsApp" },
    {
      answer: { kind: "sent", target: "the share sheet", receiver: "com.whatsapp" },
      line: "sent to com.whatsapp through the share sheet",
    },
    {
      answer: { kind: "sentToWebLink", target: "WhatsApp", url: "https://wa.me/?text=a" },
      line: "sent to WhatsApp's web link: https://wa.me/?text=a",
    },
    { answer: { kind: "dismissed" }, line: "dismissed" },
    { answer: { kind: "failed", error: new Error("no app") }, line: "failed: Error: no app" },
    { answer: { kind: "copied" }, line: "copied", snack: "Copied to the clipboard" },
  ])("logs $line and shows only a copy", async ({ answer, line, snack }) => {
    const log = captureLog();
    // The fake gives this answer whichever target is pressed, so the Email button can stand for
    // results that name another app.
    harness.share.answer = answer;
    renderCarousel(quotes("a"), QuoteType.all);
    fireEvent.click(button("Share this quote"));
    fireEvent.click(within(await dialog()).getByRole("button", { name: "Share via Email" }));
    await waitFor(() => expect(log).toContainEqual({ level: "debug", text: line }));
    // Rows without `snack` leave it undefined, and a missing message gives undefined through `?.`
    // too, so the same line also proves that no message is shown.
    expect(screen.queryByText("Copied to the clipboard")?.textContent).toBe(snack);
    // The dialog stays open after every outcome, a failed one included, so another target can be
    // chosen.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
