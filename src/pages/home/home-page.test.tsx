/*
 * Checks the home screen through what it renders: the tabs' cards and messages, the interstitials
 * that tab taps load, and the start of the notification set-up. The first group renders the page
 * over a harness made anew for each test, while one recording server serves them all, so a test
 * sets the server's reply before rendering. The second group needs no list: it builds its own
 * container and drives the page through a fake app state.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../test/fixture-log";
import { createHarness, type Harness, renderWithHarness } from "../../test/app-harness";
import { listReply, quoteRecord } from "../../test/fixture-quotes";
import { RecordingServer } from "../../test/recording-server";
import { Container, ProviderScope, overrideWithValue } from "../../base/registry";
import { LifecycleObserverScope, PageLifecycleObserver } from "../../base/router";
import { OverlayHost } from "../../base/widgets/overlay-host";
import type { AppState, AppStatePort } from "../../base/platform/app-state/port";
import { dailyNotificationSetupProvider } from "../../domain/notifications/daily-notification-setup";
import { prepared } from "../../test/fake-notification-plugin";
import { HomePage } from "./home-page";
import { AllQuotesTab } from "./tabs/all-quotes-tab";
import { FavoriteQuotesTab } from "./tabs/favorite-quotes-tab";
import { LOAD_ERROR_MESSAGE, NO_FAVORITES_MESSAGE } from "./tabs/tab-messages";

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.close());

/** Answers the list requests with these records; the favourites filter picks the ids it names. */
function serveQuotes(records: ReturnType<typeof quoteRecord>[]) {
  // A request without a filter gets every record. Otherwise a record is kept when its id stands in
  // the filter inside double quotes; the quotes keep an id such as "a" from matching a letter in
  // the filter's other words.
  server.reply((request) => {
    const filter = new URLSearchParams(request.query).get("filter");
    if (filter === null) return listReply(records);
    return listReply(records.filter((r) => filter.includes(`"${r.id}"`)));
  });
}

/**
 * `renderHome` reads this variable when called, so a test that swaps the harness must do so before
 * rendering.
 */
let harness: Harness;
beforeEach(async () => {
  harness = await createHarness({ backendUrl: server.url });
});

const renderHome = () => renderWithHarness(harness, <HomePage tabs={[AllQuotesTab, FavoriteQuotesTab]} />);
/**
 * The lookups throw while no card is on screen, which is what makes a surrounding `waitFor` try
 * again until the card arrives.
 */
const shownQuote = () => within(screen.getByRole("article")).getByText(/^Quote /).textContent;
const tab = (name: string) => screen.getByRole("tab", { name });

describe("HomePage", () => {
  it("opens on All Quotes, placeholder first and the buttons disabled, then the first card", async () => {
    serveQuotes([quoteRecord("a"), quoteRecord("b")]);
    renderHome();
    // These checks run right after the render with no `await` between, so they see the page before
    // the list's reply can be handled.
    expect(tab("All Quotes").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("loading-placeholder")).toBeTruthy();
    expect(screen.getByText(/Loading Wenlory Quotes/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Next" })).toHaveProperty("disabled", true);
    await waitFor(() => expect(shownQuote()).toBe("Quote a"));
    expect(screen.getByRole("button", { name: "Previous" })).toHaveProperty("disabled", false);
  });

  // Each tap on Favorite Quotes loads one, even when that tab is already open, and taps on All
  // Quotes load none: Favorite, All, Favorite gives 2.
  it.each([
    { taps: ["Favorite Quotes"], loads: 1 },
    { taps: ["Favorite Quotes", "Favorite Quotes", "Favorite Quotes"], loads: 3 },
    { taps: ["All Quotes", "All Quotes"], loads: 0 },
    { taps: ["Favorite Quotes", "All Quotes", "Favorite Quotes"], loads: 2 },
  ])("tapping $taps loads $loads interstitial(s)", async ({ taps, loads }) => {
    serveQuotes([]);
    renderHome();
    for (const name of taps) fireEvent.click(tab(name));
    expect(harness.ads.interstitials).toHaveLength(loads);
  });

  it("shows and logs an interstitial that loads, logs one that fails", async () => {
    serveQuotes([]);
    renderHome();
    const log = captureLog();
    fireEvent.click(tab("Favorite Quotes"));
    fireEvent.click(tab("Favorite Quotes"));
    // The index follows the order of the taps: 0 loads and is shown, 1 fails and is not. Both
    // outcomes are logged as warnings.
    act(() => harness.ads.settleInterstitial(0, "loaded"));
    act(() => harness.ads.settleInterstitial(1, "failed"));
    await waitFor(() => expect(harness.ads.shown).toEqual([0]));
    expect(log).toContainEqual({ level: "warning", text: "Interstitial Ad loaded" });
    expect(log.some((e) => e.level === "warning" && e.text.startsWith("Ad loaded failed "))).toBe(true);
  });

  it("shows the empty message on Favorite Quotes without favourites", async () => {
    serveQuotes([quoteRecord("a")]);
    renderHome();
    fireEvent.click(tab("Favorite Quotes"));
    expect(await screen.findByText(NO_FAVORITES_MESSAGE)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Next" })).toHaveProperty("disabled", false);
  });

  it("shows the stored favourites on Favorite Quotes, all marked", async () => {
    // Stored before the render, so the favourite is already there when the tab asks for its list.
    await harness.box.addFavoriteQuote("b");
    serveQuotes([quoteRecord("a"), quoteRecord("b")]);
    renderHome();
    fireEvent.click(tab("Favorite Quotes"));
    await waitFor(() => expect(shownQuote()).toBe("Quote b"));
    expect(screen.getByRole("button", { name: "Remove from favourites" })).toBeTruthy();
  });

  it("fetches a new list each time All Quotes is shown again", async () => {
    serveQuotes([quoteRecord("a")]);
    renderHome();
    await waitFor(() => expect(shownQuote()).toBe("Quote a"));
    fireEvent.click(tab("Favorite Quotes"));
    act(() => harness.runPass());
    // The reply changes only after "Quote a" has been on screen, so "Quote z" proves a second
    // request, and the placeholder shows that the old card is not kept meanwhile.
    serveQuotes([quoteRecord("z")]);
    fireEvent.click(tab("All Quotes"));
    expect(screen.getByTestId("loading-placeholder")).toBeTruthy();
    await waitFor(() => expect(shownQuote()).toBe("Quote z"));
  });

  it.each([
    { tab: "All Quotes", role: "alert" },
    { tab: "Favorite Quotes", role: "alert" },
  ])(
    "shows the error message on $tab when the backend is unreachable, and logs it",
    async ({ tab: name }) => {
      harness = await createHarness({ backendUrl: await RecordingServer.unusedAddress() });
      // Capturing starts before the render, because the page's first request already fails and its
      // errors have to be counted.
      const log = captureLog();
      renderHome();
      // All Quotes is open from the start, so only the other case needs a tap.
      if (name === "Favorite Quotes") fireEvent.click(tab(name));
      expect(await screen.findByText(LOAD_ERROR_MESSAGE)).toBeTruthy();
      expect(log.filter((event) => event.level === "error").length).toBeGreaterThanOrEqual(2);
      expect(screen.getByRole("button", { name: "Next" })).toHaveProperty("disabled", false);
    },
  );
});

describe("the daily notification set-up on the home screen", () => {
  // Keeps a single listener, so a second `onChange` would replace the first, and the function it
  // returns unsubscribes nothing.
  class FakeAppState implements AppStatePort {
    private listener: ((state: AppState) => void) | undefined;
    onChange(listener: (state: AppState) => void): () => void {
      this.listener = listener;
      return () => undefined;
    }
    set(state: AppState): void {
      this.listener?.(state);
    }
  }

  it("starts the set-up when it first shows, and only then, at a later calm moment", async () => {
    const { setup, phone, queued } = prepared({ state: "prompt", answer: "granted" });
    // Only the set-up is overridden; the page's one tab renders nothing, so no list is loaded
    // here.
    const container = new Container({
      overrides: [overrideWithValue(dailyNotificationSetupProvider, setup)],
    });
    const observer = new PageLifecycleObserver();
    const appState = new FakeAppState();
    observer.attach(appState);
    render(
      <ProviderScope container={container}>
        <LifecycleObserverScope observer={observer}>
          <OverlayHost>
            <HomePage tabs={[() => null]} />
          </OverlayHost>
        </LifecycleObserverScope>
      </ProviderScope>,
    );
    // Leaving the app and coming back must not start the set-up again: the queue still holds 1
    // job, and 0 dialogs have appeared because that job has not run.
    act(() => {
      appState.set("paused");
      appState.set("resumed");
    });
    expect([queued.length, phone.dialogs]).toEqual([1, 0]);

    // Running the queued job by hand stands for the calm moment. The dialog follows
    // asynchronously, hence the wait.
    act(() => queued[0]?.());
    await waitFor(() => expect(phone.dialogs).toBe(1));
  });
});
