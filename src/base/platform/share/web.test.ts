/*
 * Runs WebShare against a small fake window and checks two things: the result it answers, and the
 * windows it left open. The link tests go through `open` on that window, so they can tell a
 * blocked window from one whose opener was cut. The share sheet tests swap in a navigator with
 * either `share` or `clipboard`, which decides the branch WebShare takes.
 */
import { describe, expect, it } from "vitest";
import { describeShareResult, type ShareResult } from "./port";
import { WebShare } from "./web";

interface Opened {
  url: string;
  opener: unknown;
}

/**
 * A window whose `open` answers as the HTML standard says: null when the window was blocked, and
 * null too when the features ask for "noopener" or "noreferrer", although the window then opens.
 */
function fakeWindow(options: { blocksWindows?: boolean; navigator?: Partial<Navigator> } = {}) {
  const opened: Opened[] = [];
  const win = {
    navigator: options.navigator ?? {},
    open(url: string, _target?: string, features = "") {
      if (options.blocksWindows) return null;
      // The handle starts out pointing back at its opener, as in a browser, so an opener of null
      // in a test proves that WebShare cut it.
      const handle: Opened = { url, opener: win };
      opened.push(handle);
      // The handle is recorded before this answer, so a window opened with "noopener" still shows
      // up in `opened` while the caller gets null, just as for a blocked one.
      return /\bno(opener|referrer)\b/.test(features) ? null : handle;
    },
  };
  return { win: win as unknown as Window, opened };
}

const LINK = "https://store.example/app";
const WHATSAPP = "https://wa.me/?text=Quote%20-%20via%20Wenlory%20Quotes%20";
const TWITTER = `https://twitter.com/intent/tweet?text=Quote%20-%20via%20Wenlory%20Quotes%20&url=${encodeURIComponent(LINK)}`;

const targets = [
  {
    target: "WhatsApp" as const,
    share: (s: WebShare) => s.toWhatsApp("Quote - via Wenlory Quotes "),
    url: WHATSAPP,
  },
  {
    target: "Twitter" as const,
    share: (s: WebShare) => s.toTwitter("Quote - via Wenlory Quotes ", LINK),
    url: TWITTER,
  },
];

describe("WebShare links", () => {
  it.each(targets)("opens $target in a window that cannot reach back", async ({ target, share, url }) => {
    const { win, opened } = fakeWindow();
    await expect(share(new WebShare(win))).resolves.toStrictEqual({ kind: "sentToWebLink", target, url });
    expect(opened).toEqual([{ url, opener: null }]);
  });

  it.each(targets)("says so when $target's window is blocked", async ({ share, url }) => {
    const { win } = fakeWindow({ blocksWindows: true });
    const result = await share(new WebShare(win));
    expect(result.kind).toBe("failed");
    expect(describeShareResult(result)).toBe(`failed: Error: The browser blocked the window for ${url}`);
  });

  it("opens a quote with an unpaired surrogate, replaced", async () => {
    const { win, opened } = fakeWindow();
    // The first two units form a pair and stay, encoded as F0 9F 98 80; the last one stands alone
    // and becomes U+FFFD, encoded as EF BF BD.
    await new WebShare(win).toWhatsApp("a\uD83D\uDE00b\uD83D");
    expect(opened.map((o) => o.url)).toEqual(["https://wa.me/?text=a%F0%9F%98%80b%EF%BF%BD"]);
  });
});

describe("WebShare.toShareSheet", () => {
  const refused = new DOMException("Write permission denied", "NotAllowedError");

  it.each<{ case: string; share: () => Promise<void>; result: ShareResult }>([
    {
      case: "a completed share",
      share: async () => undefined,
      result: { kind: "sent", target: "the share sheet" },
    },
    {
      case: "a closed share sheet",
      // The exception's name decides here, not its message: "AbortError" means dismissed, any
      // other name means failed.
      share: () => Promise.reject(new DOMException("Share canceled", "AbortError")),
      result: { kind: "dismissed" },
    },
    {
      case: "a refused share",
      share: () => Promise.reject(refused),
      result: { kind: "failed", error: refused },
    },
  ])("answers $result.kind for $case", async ({ share, result }) => {
    // This navigator has no clipboard, so falling back to it after a refused share would yield a
    // TypeError instead of `refused`.
    const { win } = fakeWindow({ navigator: { share } });
    await expect(new WebShare(win).toShareSheet("Quote")).resolves.toStrictEqual(result);
  });

  it.each<{ case: string; writeText: () => Promise<void>; result: ShareResult }>([
    { case: "copies the text", writeText: async () => undefined, result: { kind: "copied" } },
    {
      case: "reports a refused clipboard",
      writeText: () => Promise.reject(refused),
      result: { kind: "failed", error: refused },
    },
  ])("without the Web Share API $case", async ({ writeText, result }) => {
    const clipboard = { writeText } as unknown as Clipboard;
    // Without `share` on the navigator, WebShare goes straight to the clipboard.
    const { win } = fakeWindow({ navigator: { clipboard } });
    await expect(new WebShare(win).toShareSheet("Quote")).resolves.toStrictEqual(result);
  });
});
