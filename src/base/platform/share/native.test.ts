import { CapacitorException } from "@capacitor/core";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeShare } from "./native";

/** The share plugin's next answer, as its Android and iOS sources settle the call. */
const plugin = vi.hoisted(() => ({
  answer: async (_options: ShareOptions): Promise<ShareResult> => ({ activityType: "" }),
}));
vi.mock("@capacitor/share", () => ({ Share: { share: (options: ShareOptions) => plugin.answer(options) } }));

afterEach(() => vi.restoreAllMocks());

describe("NativeShare.toShareSheet", () => {
  it.each([
    {
      case: "a receiver it names",
      answer: async () => ({ activityType: "com.whatsapp" }),
      reply: "com.whatsapp",
    },
    // Android when the chosen app is not reported, iOS when the activity has no type.
    { case: "a receiver it does not name", answer: async () => ({ activityType: "" }), reply: "shared" },
    // The bridge turns a native reject into a CapacitorException carrying its message.
    {
      case: "the sheet closed unused",
      answer: () => Promise.reject(new CapacitorException("Share canceled")),
      reply: "dismissed",
    },
    {
      case: "a second sheet while one is open",
      answer: () => Promise.reject(new CapacitorException("Can't share while sharing is in progress")),
      reply: "failed: Error: Can't share while sharing is in progress",
    },
  ])("answers $reply for $case", async ({ answer, reply }) => {
    plugin.answer = answer;
    await expect(new NativeShare().toShareSheet("Quote - via Wenlory Quotes ")).resolves.toBe(reply);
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
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await share(new NativeShare());
    expect(open).toHaveBeenCalledWith(url, "_system");
  });
});
