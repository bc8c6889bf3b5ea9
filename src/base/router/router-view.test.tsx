/*
 * Checks what RouterView does with a route handed to `prepare`: its page mounts inert beneath the
 * top one, then either becomes the top page with its DOM node kept or is removed. Each test gets a
 * fresh RouteStack from `renderRouter`, changes it inside `act` so that React has rendered before
 * the DOM is read, and calls `prepare` before `replaceAll`, which clears whatever was prepared.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppPage } from "./app-page";
import { PageLifecycleObserver } from "./page-lifecycle-observer";
import { RouteStack } from "./route-stack";
import { RouterView, usePageContext } from "./router-view";

const FIRST = { name: "First", path: "/" };
const NEXT = { name: "Next" };

/** A page that counts its "visible" events and keeps a state of its own, which a rebuild would lose. */
function CountingPage(props: { label: string; onVisible: (label: string) => void }) {
  const [builtAt] = useState(() => Math.random());
  const { onTop } = usePageContext();
  return (
    <AppPage onVisible={() => props.onVisible(props.label)}>
      <p data-built-at={builtAt} data-on-top={onTop}>
        {props.label}
      </p>
    </AppPage>
  );
}

function renderRouter() {
  const router = new RouteStack(FIRST);
  const visible = vi.fn<(label: string) => void>();
  // The observer is attached to no app-state port, so "visible" comes only from a page subscribing
  // once it is on top: one call per page shown.
  render(
    <RouterView
      router={router}
      observer={new PageLifecycleObserver()}
      pageBuilders={{
        First: () => <CountingPage label="first" onVisible={visible} />,
        Next: () => <CountingPage label="next" onVisible={visible} />,
      }}
    />,
  );
  return { router, visible };
}

describe("RouterView with a prepared route", () => {
  it("builds the prepared page out of sight, and shows that same page when the stack is replaced with its route", async () => {
    const { router, visible } = renderRouter();
    expect(visible.mock.calls).toEqual([["first"]]);

    act(() => router.prepare([NEXT]));
    const next = screen.getByText("next");
    expect(next.dataset.onTop).toBe("false");
    expect(next.closest("[inert]")).not.toBeNull();
    // Out of sight, it hears no life-cycle event.
    expect(visible.mock.calls).toEqual([["first"]]);
    expect(screen.getByText("first").closest("[inert]")).toBeNull();

    // Name and path match the prepared request, so the stack takes over that entry with its id, 2
    // (First had 1). The layer is keyed by this id, which is why React keeps the node.
    await act(() => router.replaceAll([NEXT]));
    expect(screen.queryByText("first")).toBeNull();
    const shown = screen.getByText("next");
    expect(shown).toBe(next);
    expect(shown.dataset.builtAt).toBe(next.dataset.builtAt);
    expect(shown.dataset.onTop).toBe("true");
    expect(shown.closest("[inert]")).toBeNull();
    expect(visible.mock.calls).toEqual([["first"], ["next"]]);
  });

  it("drops a prepared page when the stack is replaced with other routes", async () => {
    const { router } = renderRouter();
    act(() => router.prepare([NEXT]));
    const prepared = screen.getByText("next");
    // Three routes against one prepared do not match, so all get new ids, 3 to 5. Only the last is
    // rendered, hence no "next" on screen although Next is in the stack.
    await act(() => router.replaceAll([FIRST, NEXT, FIRST]));
    expect(screen.queryByText("next")).toBeNull();
    expect(prepared.isConnected).toBe(false);
    expect(router.prepared).toBeNull();
    expect(router.stack.map((entry) => entry.request.name)).toEqual(["First", "Next", "First"]);
  });
});
