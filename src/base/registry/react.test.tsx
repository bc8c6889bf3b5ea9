/*
 * Mounts small views below a ProviderScope and checks when a watched entry is built again and when
 * its view renders. Disposal passes go into a queue instead of waiting for a frame, so each test
 * decides whether one runs before or after a view unmounts.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Container } from "./container";
import { StateHolder, asyncEntry, stateEntry } from "./entry";
import { ProviderScope, useContainer, useWatch } from "./react";

function setup() {
  const passes: (() => void)[] = [];
  const container = new Container({ scheduler: (pass) => passes.push(pass) });
  // Emptying the queue first means a pass scheduled during this run waits for the next call; act
  // lets React apply resulting updates before the assertions.
  const runPass = () => act(() => passes.splice(0).forEach((pass) => pass()));
  return { container, runPass };
}

describe("useWatch", () => {
  it("shows loading, then data; a view mounted again after the pass loads anew", async () => {
    let loads = 0;
    // The counter puts the build number in the text, so "batch 2" can only come from a second
    // build.
    const quotes = asyncEntry("quotes", async () => `batch ${++loads}`);
    function Quotes() {
      const value = useWatch(quotes);
      return <p>{value.state === "data" ? value.value : value.state}</p>;
    }
    const { container, runPass } = setup();
    const view = render(
      <ProviderScope container={container}>
        <Quotes />
      </ProviderScope>,
    );
    expect(screen.getByText("loading")).toBeTruthy();
    expect(await screen.findByText("batch 1")).toBeTruthy();
    // The view is still mounted during this pass, so the entry must survive it and loads stays 1.
    runPass();
    expect(loads).toBe(1);

    view.unmount();
    runPass();
    render(
      <ProviderScope container={container}>
        <Quotes />
      </ProviderScope>,
    );
    expect(await screen.findByText("batch 2")).toBeTruthy();
  });

  it("does not render again when a state holder is set to the state it has", () => {
    class Tab extends StateHolder<number> {
      build() {
        return 0;
      }
    }
    const tab = stateEntry("tab", () => new Tab(), { autoDispose: true });
    let renders = 0;
    let setTab: (index: number) => void = () => undefined;
    function Home() {
      const container = useContainer();
      renders += 1;
      setTab = (index) => {
        container.holder(tab).state = index;
      };
      return <p>tab {useWatch(tab)}</p>;
    }
    const { container } = setup();
    render(
      <ProviderScope container={container}>
        <Home />
      </ProviderScope>,
    );
    const before = renders;
    // The state is already 0, so the setter returns at its Object.is check without notifying; 1
    // differs and costs exactly one render.
    act(() => setTab(0));
    expect(renders).toBe(before);
    act(() => setTab(1));
    expect(screen.getByText("tab 1")).toBeTruthy();
    expect(renders).toBe(before + 1);
  });
});
