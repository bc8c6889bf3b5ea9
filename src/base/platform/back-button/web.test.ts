import { describe, expect, it } from "vitest";
import { WebBackButton } from "./web";

/**
 * A tab's session history as the HTML standard has it: `pushState` adds an entry after the
 * current one at once (dropping those ahead) and keeps the address; `go` is queued and runs when
 * the browser gets to it, firing popstate with the state of the entry it lands on. Going back
 * past the first entry leaves the page.
 */
class FakeTab extends EventTarget {
  private readonly entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  private index = 0;
  private readonly queued: number[] = [];
  left = false;

  readonly history = ((self: FakeTab) => ({
    get state(): unknown {
      return self.entries[self.index]?.state;
    },
    pushState(state: unknown, _title: string, url?: string | URL | null) {
      self.entries.splice(self.index + 1, Infinity, { state, url: String(url ?? self.url) });
      self.index++;
    },
    go(delta = 0) {
      self.queued.push(delta);
    },
  }))(this);

  get url(): string {
    return this.entries[this.index]?.url ?? "";
  }

  /** Entries after the page's first, up to the current one. */
  get depth(): number {
    return this.index;
  }

  /** Runs the queued traversals, as the browser does soon after. */
  traverse(): void {
    for (const delta of this.queued.splice(0)) {
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      this.dispatchEvent(new PopStateEvent("popstate", { state: this.history.state }));
    }
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.history.go(-1);
    this.traverse();
  }
}

let tab: FakeTab;

/** A back button over a fresh tab, and dialogs that register a handler that closes them. */
function setup() {
  tab = new FakeTab();
  const button = new WebBackButton(tab);
  const closed: string[] = [];
  const open = (name: string) => {
    const remove = button.push(() => {
      closed.push(name);
      remove();
    });
    return remove;
  };
  return { button, closed, open };
}

const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("WebBackButton", () => {
  it("closes the dialogs top first, then leaves the page, the address staying put", () => {
    const { open, closed } = setup();
    open("rate");
    open("yes-no");
    expect(tab.depth).toBe(2);

    tab.back();
    expect(closed).toEqual(["yes-no"]);
    tab.back();
    expect(closed).toEqual(["yes-no", "rate"]);
    expect({ left: tab.left, url: tab.url }).toEqual({ left: false, url: "/" });

    tab.back();
    expect(tab.left).toBe(true);
  });

  it("takes the entry of a dialog closed in the page, so back then leaves", () => {
    const { open, closed } = setup();
    const closeByButton = open("share");
    closeByButton();
    tab.traverse();
    expect(tab.depth).toBe(0);

    tab.back();
    expect({ closed, left: tab.left }).toEqual({ closed: [], left: true });
  });

  it("keeps the count when a dialog closes and another opens before the browser has stepped back", () => {
    const { open, closed } = setup();
    open("share")();
    open("rate");
    tab.traverse();

    tab.back();
    expect(closed).toEqual(["rate"]);
    expect(tab.left).toBe(false);
    tab.back();
    expect(tab.left).toBe(true);
  });

  it("gives a handler that keeps its dialog open the next back as well", async () => {
    const { button } = setup();
    let calls = 0;
    button.push(() => calls++);

    tab.back();
    await microtasks();
    tab.back();
    expect({ calls, left: tab.left }).toEqual({ calls: 2, left: false });
  });
});
