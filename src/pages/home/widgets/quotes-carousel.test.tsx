/*
 * Tests the carousel mostly through the page: it renders the carousel beside its navigation
 * buttons, presses them and reads the card on screen, while small tables check `pageIndex` and
 * `votesLabel` directly. The carousel and the buttons meet only in the harness's container, which
 * is built anew before each test. The shown card can be read right after a press, but tests that
 * count cards must first wait for the side cards to be filled.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useReducer } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { AsyncValue } from "../../../base/registry";
import { createHarness, type Harness, renderWithHarness } from "../../../test/app-harness";
import { QuoteType, WlyQuote } from "../../../domain/quotes/wly-quote";
import { pageIndex } from "./carousel-controller";
import { votesLabel } from "./quote-card";
import { NavigationButtons } from "./navigation-buttons";
import { QuotesCarousel } from "./quotes-carousel";

/**
 * The text "Quote a" carries the id, which is how `shownText` tells the cards apart.
 */
const quotes = (...ids: string[]) =>
  ids.map((id) => new WlyQuote({ id, quote: `Quote ${id}`, rating: 3.5, votes: 12.7, isFavourite: false }));

/**
 * A new container and store for each test, so no carousel position carries over from the one
 * before.
 */
let harness: Harness;
beforeEach(async () => {
  harness = await createHarness({ backendUrl: "http://127.0.0.1:9" });
});

/** Renders the carousel and its buttons; `rebuild` renders them again over the same list. */
function renderCarousel(list: WlyQuote[], type = QuoteType.all) {
  // A placeholder until `Tab` first renders and puts the real function here; the returned wrapper
  // looks the variable up at each call, so it runs the latest one.
  let rebuild = () => undefined as void;
  function Tab() {
    const [, force] = useReducer((n: number) => n + 1, 0);
    rebuild = () => act(() => force());
    return (
      <>
        <QuotesCarousel type={type} quotes={list} />
        <NavigationButtons quotes={AsyncValue.data(list)} />
      </>
    );
  }
  renderWithHarness(harness, <Tab />);
  return { rebuild: () => rebuild() };
}

/**
 * `fireEvent` from Testing Library runs inside `act`, so each press is committed before the next
 * one is sent.
 */
const press = (name: "Next" | "Previous", times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole("button", { name }));
};
// The cards beside the one on screen get their quotes one at a time, each in a task after a frame.
const afterFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
/**
 * One wait for each side card: after a single one, the second may still be without its quote.
 */
const neighboursFilled = async () => {
  await afterFrame();
  await afterFrame();
};
// The card on screen: the cards beside it are hidden from assistive technology.
const shownText = () => within(screen.getByRole("article")).getByText(/^Quote /).textContent;

describe("carousel position", () => {
  // Negative positions wrap from the end. JavaScript's remainder keeps the sign, so -7 % 3 is -1,
  // and the index has to come out as 2. An empty list gives -1, which finds no quote in the array.
  it.each([
    { position: 0, count: 3, index: 0 },
    { position: 4, count: 3, index: 1 },
    { position: -1, count: 3, index: 2 },
    { position: -7, count: 3, index: 2 },
    { position: 5, count: 0, index: -1 },
  ])("position $position of $count → quote $index", ({ position, count, index }) => {
    expect(pageIndex(position, count)).toBe(index);
  });

  // Moves run past both ends: four steps on from 0 is position 4, and 4 modulo 3 is 1, quote b;
  // one step back is -1, quote c.
  it.each([
    { moves: [["Next", 4]], shown: "Quote b" },
    { moves: [["Previous", 1]], shown: "Quote c" },
    { moves: [["Next", 3]], shown: "Quote a" },
    {
      moves: [
        ["Next", 2],
        ["Previous", 1],
      ],
      shown: "Quote b",
    },
  ] as { moves: ["Next" | "Previous", number][]; shown: string }[])(
    "three quotes, $moves → $shown",
    ({ moves, shown }) => {
      renderCarousel(quotes("a", "b", "c"));
      for (const [name, times] of moves) press(name, times);
      expect(shownText()).toBe(shown);
    },
  );

  it("keeps its position modulo the new count after a removal", () => {
    const list = quotes("a", "b", "c", "d");
    const view = renderCarousel(list, QuoteType.favorite);
    press("Next", 3);
    expect(shownText()).toBe("Quote d");
    // Changes the very array the carousel holds as its state, so drawing it again is enough for it
    // to count three quotes.
    list.splice(1, 1);
    view.rebuild();
    // Position 3 among the three left is the first of them.
    expect(shownText()).toBe("Quote a");
  });

  // The empty list is passed as loaded data, not as loading, so the press is meant to reach the
  // controller.
  it("shows a blank page for an empty list, and the buttons do nothing", () => {
    renderCarousel([]);
    press("Next");
    expect(screen.queryByTestId("quote-card")).toBeNull();
  });

  it("renders three cards however long the list: the one on screen and one either side", async () => {
    renderCarousel(quotes(...Array.from({ length: 2000 }, (_, i) => String(i))));
    press("Next", 5);
    await neighboursFilled();
    const cards = screen.getAllByTestId("quote-card").map((card) => card.textContent);
    expect(cards).toHaveLength(3);
    // Sorted because the three cards are reused as pages move, so their order in the DOM need not
    // follow the page order.
    expect(cards.map((text) => /Quote \d+/.exec(text ?? "")?.[0]).sort()).toEqual([
      "Quote 4",
      "Quote 5",
      "Quote 6",
    ]);
    expect(shownText()).toBe("Quote 5");
  });
  it("keeps the cards beside the one on screen out of the Tab order and the accessibility tree", async () => {
    renderCarousel(quotes("a", "b", "c"));
    // The side cards are filled before the press and again after it, since the landing gives the
    // card left behind a new page to fill.
    await neighboursFilled();
    press("Next");
    await neighboursFilled();
    const buttons = screen
      .getAllByTestId("quote-card")
      .flatMap((card) => [...card.querySelectorAll("button")]);
    // A button without a `tabIndex` attribute reports 0, so this keeps those of the card on
    // screen: three of the nine.
    const reachable = buttons.filter((button) => button.tabIndex >= 0);
    expect(buttons).toHaveLength(9);
    expect(reachable).toHaveLength(3);
    expect(reachable.every((button) => button.closest("[aria-hidden]") === null)).toBe(true);
    // Role queries skip `aria-hidden` subtrees, so a single article is found although three are in
    // the DOM.
    expect(within(screen.getByRole("article")).getAllByRole("button")).toEqual(reachable);
  });
});

describe("quote card", () => {
  // Each star takes its share of the rating, from 0 to 1: at 4.25 four stars are full and the last
  // gets 0.25.
  it.each([
    { rating: 3.5, fills: [1, 1, 1, 0.5, 0] },
    { rating: 0, fills: [0, 0, 0, 0, 0] },
    { rating: 5, fills: [1, 1, 1, 1, 1] },
    { rating: 4.25, fills: [1, 1, 1, 1, 0.25] },
  ])("rating $rating fills the stars $fills", ({ rating, fills }) => {
    const [quote] = quotes("a");
    if (quote) quote.rating = rating;
    // A list of one quote, the one whose rating was just set; the ids from `quotes("x")` are
    // dropped.
    renderCarousel(quotes("x").map(() => quote as WlyQuote));
    const stars = within(screen.getByRole("img", { name: /Rated/ })).getAllByText(
      (_, el) => el?.hasAttribute("data-fill") ?? false,
    );
    expect(stars.map((star) => Number(star.getAttribute("data-fill")))).toEqual(fills);
  });

  it.each([
    [12.7, "(12)"],
    [7, "(7)"],
    [7.9, "(7)"],
    [0, "(0)"],
  ])("votes %d show as %s", (votes, label) => {
    expect(votesLabel(votes)).toBe(label);
  });

  it("shows the filled heart for a favourite and the outlined one otherwise", () => {
    // The first quote is marked before rendering, so the two cards differ only in text and heart.
    // The button's label is chosen by the same flag as its icon, so the label stands for the heart
    // here.
    const list = quotes("a", "b");
    if (list[0]) list[0].isFavourite = true;
    renderCarousel(list);
    expect(screen.getByRole("button", { name: "Remove from favourites" })).toBeTruthy();
    act(() => press("Next"));
    expect(screen.getByRole("button", { name: "Add to favourites" })).toBeTruthy();
  });
});
