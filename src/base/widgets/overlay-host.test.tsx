/*
 * Checks how long a snack bar stays, that an open dialog does not make it inert, and that
 * useOverlay throws without a host. Fake timers are installed around each test, so a snack bar's
 * time passes only through wait, which advances them inside act to let React apply the update.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Overlay, OverlayHost, useOverlay } from "./overlay-host";

function setup(): Overlay {
  let overlay: Overlay | undefined;
  function Page() {
    overlay = useOverlay();
    return null;
  }
  render(
    <OverlayHost>
      <Page />
    </OverlayHost>,
  );
  return overlay as Overlay;
}

/**
 * The status element remains when no snack bar is shown, so the tests expect empty text, not a
 * missing element.
 */
const snackText = () => screen.getByRole("status").textContent;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("showSnackBar", () => {
  it.each([
    ["the default time", {}, 4000],
    ["the given time", { durationMs: 8000 }, 8000],
  ])("shows the text and takes it away after %s", (_, options, durationMs) => {
    const overlay = setup();
    act(() => overlay.showSnackBar("You have already voted", options));
    expect(snackText()).toBe("You have already voted");

    wait(durationMs - 1);
    expect(snackText()).toBe("You have already voted");
    wait(1);
    expect(snackText()).toBe("");
  });

  it("replaces the shown snack bar, which then keeps its own full time", () => {
    const overlay = setup();
    act(() => overlay.showSnackBar("first"));
    wait(3000);
    act(() => overlay.showSnackBar("second"));
    expect(snackText()).toBe("second");

    // The first bar's time would have run out 1000 ms into this wait; the second, shown at 3000,
    // lasts until 7000.
    wait(3999);
    expect(snackText()).toBe("second");
    wait(1);
    expect(snackText()).toBe("");
  });

  it("stays outside the part made inert while a dialog is open", () => {
    const overlay = setup();
    act(() => void overlay.showDialog(() => <p>Dialog</p>));
    act(() => overlay.showSnackBar("still here"));
    expect(screen.getByRole("status").closest("[inert]")).toBeNull();
    expect(snackText()).toBe("still here");
  });
});

describe("useOverlay", () => {
  it("refuses to run outside an OverlayHost", () => {
    function Stray() {
      useOverlay();
      return null;
    }
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Stray />)).toThrow(/OverlayHost/);
  });
});
