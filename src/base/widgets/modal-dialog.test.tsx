/*
 * Drives dialogs through a real OverlayHost and BackHandlerStack instead of rendering ModalDialog
 * alone, so dismissal, inertness and focus are tested as the host wires them together. A setup
 * call renders a page whose single button opens a dialog; the tests then act through simulated
 * input, the back stack or the overlay itself, and read the result from the document. The mocks
 * are shared by the whole module and cleared before each test, so a call count belongs to one test
 * only.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BackHandlerStack } from "../platform/back-button/port";
import { DialogButton, ModalDialog } from "./modal-dialog";
import { type Overlay, OverlayHost, useOverlay } from "./overlay-host";

const yes = vi.fn();
const cancel = vi.fn();
const onDismiss = vi.fn();
const leaveApp = vi.fn();

type Render = (close: () => void) => ReactNode;

/**
 * ModalDialog does not close itself on a button click, so each button runs its mock and then calls
 * close. The onDismiss prop is close alone, which lets a test tell a dismissal from a press of
 * Cancel.
 */
const yesNo: Render = (close) => (
  <ModalDialog
    title="Remove quote"
    description="Are you sure?"
    cancelButton={
      <DialogButton onClick={() => (cancel(), close())} variant="raised">
        Cancel
      </DialogButton>
    }
    okButton={<DialogButton onClick={() => (yes(), close())}>Yes</DialogButton>}
    onDismiss={close}
  />
);

/**
 * The only button is labelled Cancel but sits in the OK slot, so the expected slots are ["ok"].
 * With a body and no title, the dialog can take its name only from ariaLabel.
 */
const okOnly: Render = (close) => (
  <ModalDialog
    body={<p>Share</p>}
    ariaLabel="Share quote"
    okButton={
      <DialogButton onClick={close} variant="translucent">
        Cancel
      </DialogButton>
    }
    onDismiss={close}
  />
);

/**
 * The onDismiss mock goes in as an option of showDialog, so it is reached through the dialog's
 * layer and not through the ModalDialog prop. The overlay is returned as a getter because it is
 * assigned while Page renders.
 */
function setup(dialog: Render = yesNo) {
  const back = new BackHandlerStack(leaveApp);
  const user = userEvent.setup();
  let overlay: Overlay | undefined;
  function Page() {
    overlay = useOverlay();
    const current = overlay;
    return (
      <button type="button" onClick={() => current.showDialog(dialog, { onDismiss })}>
        Open
      </button>
    );
  }
  render(
    <OverlayHost backButton={back}>
      <Page />
    </OverlayHost>,
  );
  const opener = screen.getByRole("button", { name: "Open" });
  const open = () => user.click(opener);
  return { back, user, opener, open, overlay: () => overlay as Overlay };
}

/**
 * Lists the slots in document order, so comparing the array checks their order as well as their
 * presence.
 */
const slotsOf = () =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-slot]"), (slot) => slot.dataset.slot);

beforeEach(() => {
  vi.clearAllMocks();
});

describe("ModalDialog dismissal", () => {
  // All three ways end in the same dismiss function, which closes the dialog and then reports to
  // the layer; hence exactly one onDismiss call. The back key is wrapped in act because it is
  // called directly, not through userEvent.
  it.each<[string, (user: UserEvent, back: BackHandlerStack) => Promise<void> | void]>([
    ["a tap on the barrier", (user) => user.click(document.querySelector("[data-barrier]") as Element)],
    ["Escape", (user) => user.keyboard("{Escape}")],
    ["the system back key", (_, back) => act(() => back.back())],
  ])("%s closes it without running any button action", async (_, dismiss) => {
    const { user, back, open } = setup();
    await open();
    await dismiss(user, back);

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(yes).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("stays open on a tap inside the card", async () => {
    const { user, open } = setup();
    await open();
    await user.click(screen.getByText("Are you sure?"));

    expect(screen.getByRole("dialog", { name: "Remove quote" })).toBeTruthy();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // The button calls close directly and never goes through the layer's dismissed(), so onDismiss
  // stays silent.
  it("closes through a button's own action, which is not a dismissal", async () => {
    const { user, open } = setup();
    await open();
    await user.click(screen.getByRole("button", { name: "Yes" }));

    expect(yes).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("gives the back key back to the app once closed", async () => {
    const { back, open } = setup();
    await open();
    act(() => back.back());
    // The first press is used up by the dialog's handler; this one finds none left and falls
    // through to leaveApp. A handler that outlived its dialog would leave the count at 0.
    back.back();

    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  it("closes only the top dialog on the back key, and the one below takes input again", async () => {
    const { back, open, overlay } = setup();
    await open();
    act(() => void overlay().showDialog(okOnly));
    // The hidden option keeps the covered dialog in the results even if it counts as inaccessible.
    // Dialogs render in opening order, so the first match is the lower one.
    const [below] = screen.getAllByRole("dialog", { hidden: true });
    expect(below?.closest("[inert]")).not.toBeNull();

    act(() => back.back());

    expect(screen.getByRole("dialog").closest("[inert]")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Remove quote" })).toBeTruthy();
  });

  it("closes content other than a ModalDialog on the back key as well", async () => {
    const { back, open, overlay } = setup();
    await open();
    // Plain content never claims the dismissal, so the host's back handler closes the entry and
    // reports it by itself. Both dialogs share the onDismiss mock, so a count of 2 would mean that
    // the lower one was dismissed too.
    act(() => void overlay().showDialog(() => <p>Plain</p>, { onDismiss }));
    act(() => back.back());

    expect(screen.queryByText("Plain")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Remove quote" })).toBeTruthy();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe("ModalDialog buttons row", () => {
  it.each([
    ["cancel and OK share the row, cancel on the left", yesNo, "pair", ["cancel", "ok"]],
    ["a single button takes the whole row", okOnly, "single", ["ok"]],
  ])("%s", async (_, dialog, layout, slots) => {
    const { open } = setup(dialog);
    await open();

    expect((document.querySelector("[data-layout]") as HTMLElement).dataset.layout).toBe(layout);
    expect(slotsOf()).toEqual(slots);
  });
});

describe("ModalDialog accessibility", () => {
  it.each([
    ["its title", yesNo, "Remove quote"],
    ["its ariaLabel when it has a body", okOnly, "Share quote"],
  ])("is a modal dialog named by %s", async (_, dialog, name) => {
    const { open } = setup(dialog);
    await open();

    expect(screen.getByRole("dialog", { name }).getAttribute("aria-modal")).toBe("true");
  });

  it("makes the page behind inert while open", async () => {
    const { user, opener, open } = setup();
    await open();
    expect(opener.closest("[inert]")).not.toBeNull();

    await user.keyboard("{Escape}");
    expect(opener.closest("[inert]")).toBeNull();
  });

  it("moves focus in when it opens and back to the opener when it closes", async () => {
    const { user, opener, open } = setup();
    await open();
    // Focus goes to the first element Tab can reach, and the cancel slot is rendered before the OK
    // slot.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));

    await user.keyboard("{Escape}");
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Tab and Shift-Tab inside the dialog", async () => {
    const { user, open } = setup();
    await open();
    const cancelButton = screen.getByRole("button", { name: "Cancel" });
    const yesButton = screen.getByRole("button", { name: "Yes" });

    // Focus starts on Cancel, so this Tab is an ordinary move to Yes. The next one leaves the last
    // element and wraps to Cancel, and Shift-Tab from there wraps back to Yes.
    await user.tab();
    expect(document.activeElement).toBe(yesButton);
    await user.tab();
    expect(document.activeElement).toBe(cancelButton);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(yesButton);
  });
});
