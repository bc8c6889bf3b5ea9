import { CapacitorException } from "@capacitor/core";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeShare } from "./native";
import { type ShareResult as SharedResult, whatsAppLink } from "./port";

/** The share plugin's next answer, as its Android and iOS sources settle the call. */
const plugin = vi.hoisted(() => ({
  answer: async (_options: ShareOptions): Promise<ShareResult> => ({ activityType: "" }),
}));
vi.mock("@capacitor/share", () => ({ Share: { share: (options: ShareOptions) => plugin.answer(options) } }));

/** The App plugin's listeners, by event name, as the bridge holds them. */
const app = vi.hoisted(() => ({ listeners: new Map<string, Set<(data: unknown) => void>>() }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, listener: (data: unknown) => void) => {
      const listeners = app.listeners.get(event) ?? new Set();
      app.listeners.set(event, listeners.add(listener));
      return { remove: async () => void listeners.delete(listener) };
    },
  },
}));

/** What the App plugin tells the page when another app comes to the front, in each platform's order. */
const leaving = {
  // BridgeActivity: onPause (the plugin's "pause"), then onStop (the state change).
  android: [
    ["pause", undefined],
    ["appStateChange", { isActive: false }],
  ],
  // AppPlugin.swift: willResignActive (the state change), then didEnterBackground ("pause").
  ios: [
    ["appStateChange", { isActive: false }],
    ["pause", undefined],
  ],
} as const;

/**
 * The web view of a phone with the apps given, as Capacitor's sources hand links on: a link whose
 * scheme an app owns brings that app to the front; one that nobody owns does nothing at all
 * (Android's bridge drops the ActivityNotFoundException, iOS opens with no completion handler).
 * A navigation to another site goes to the system's browser. No window is ever given back.
 */
function phone(platform: keyof typeof leaving, schemes: readonly string[]) {
  const opened: string[] = [];
  const browsed: string[] = [];
  const win = {
    open(url: string) {
      opened.push(url);
      if (schemes.some((scheme) => url.startsWith(`${scheme}:`))) {
        queueMicrotask(() => {
          for (const [event, data] of leaving[platform]) {
            for (const listener of app.listeners.get(event) ?? []) listener(data);
          }
        });
      }
      return null;
    },
    location: { assign: (url: string) => void browsed.push(url) },
  };
  return { win: win as unknown as Window, opened, browsed };
}

const listening = () => [...app.listeners.values()].reduce((count, set) => count + set.size, 0);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("NativeShare.toShareSheet", () => {
  const busy = new CapacitorException("Can't share while sharing is in progress");

  it.each<{ case: string; answer: () => Promise<ShareResult>; result: SharedResult }>([
    {
      case: "a receiver it names",
      answer: async () => ({ activityType: "com.whatsapp" }),
      result: { kind: "sent", target: "the share sheet", receiver: "com.whatsapp" },
    },
    // Android when the chosen app is not reported, iOS when the activity has no type.
    {
      case: "a receiver it does not name",
      answer: async () => ({ activityType: "" }),
      result: { kind: "sent", target: "the share sheet" },
    },
    // The bridge turns a native reject into a CapacitorException carrying its message.
    {
      case: "the sheet closed unused",
      answer: () => Promise.reject(new CapacitorException("Share canceled")),
      result: { kind: "dismissed" },
    },
    {
      case: "a second sheet while one is open",
      answer: () => Promise.reject(busy),
      result: { kind: "failed", error: busy },
    },
  ])("answers $result.kind for $case", async ({ answer, result }) => {
    plugin.answer = answer;
    await expect(new NativeShare().toShareSheet("Quote - via Wenlory Quotes ")).resolves.toStrictEqual(
      result,
    );
  });

  it("hands over a text with an unpaired surrogate replaced", async () => {
    const texts: (string | undefined)[] = [];
    plugin.answer = async ({ text }) => {
      texts.push(text);
      return { activityType: "" };
    };
    await new NativeShare().toShareSheet("a\uD83Db");
    expect(texts).toEqual(["a\uFFFDb"]);
  });
});

describe("NativeShare links", () => {
  it.each([
    {
      target: "WhatsApp",
      share: (s: NativeShare) => s.toWhatsApp("a\uDE00b"),
      url: "whatsapp://send?text=a%EF%BF%BDb",
    },
    {
      target: "Twitter",
      share: (s: NativeShare) => s.toTwitter("a\uD83D", "https://store.example/app"),
      url: "https://twitter.com/intent/tweet?text=a%EF%BF%BD&url=https%3A%2F%2Fstore.example%2Fapp",
    },
  ])("opens $target with an unpaired surrogate replaced", async ({ share, url }) => {
    const { win } = phone("android", ["whatsapp"]);
    const open = vi.spyOn(win, "open");
    await share(new NativeShare(win));
    expect(open).toHaveBeenCalledWith(url, "_system");
  });
});

describe("NativeShare.toWhatsApp", () => {
  const text = "Quote - via Wenlory Quotes https://store.example/app";

  it.each(["android", "ios"] as const)(
    "on %s, hands the text to the WhatsApp app when it opens, and to nothing else",
    async (platform) => {
      vi.useFakeTimers();
      const { win, opened, browsed } = phone(platform, ["whatsapp"]);
      await expect(new NativeShare(win).toWhatsApp(text)).resolves.toStrictEqual({
        kind: "sent",
        target: "WhatsApp",
      });
      await vi.runAllTimersAsync();
      expect(opened).toEqual([`whatsapp://send?text=${encodeURIComponent(text)}`]);
      expect(browsed).toEqual([]);
      expect(listening()).toBe(0);
    },
  );

  it.each(["android", "ios"] as const)(
    "on %s without WhatsApp, falls back to its web link with the same text, and says so",
    async (platform) => {
      vi.useFakeTimers();
      const { win, browsed } = phone(platform, []);
      const reply = new NativeShare(win).toWhatsApp(text);
      await vi.runAllTimersAsync();
      await expect(reply).resolves.toStrictEqual({
        kind: "sentToWebLink",
        target: "WhatsApp",
        url: whatsAppLink(text),
      });
      expect(browsed).toEqual([whatsAppLink(text)]);
      expect(browsed[0]).toBe(`https://wa.me/?text=${encodeURIComponent(text)}`);
      expect(listening()).toBe(0);
    },
  );
});
