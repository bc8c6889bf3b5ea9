import {
  type SharePort,
  type ShareResult,
  type ShareTarget,
  twitterLink,
  wellFormed,
  whatsAppLink,
} from "./port";

/** Browser: the targets' web share links in a new tab, and the Web Share API or the clipboard. */
export class WebShare implements SharePort {
  constructor(private readonly win: Window = window) {}

  async toWhatsApp(text: string): Promise<ShareResult> {
    return this.open("WhatsApp", whatsAppLink(text));
  }

  async toTwitter(text: string, link: string): Promise<ShareResult> {
    return this.open("Twitter", twitterLink(text, link));
  }

  async toShareSheet(text: string): Promise<ShareResult> {
    const nav = this.win.navigator;
    const shared = wellFormed(text);
    if (typeof nav.share === "function") {
      try {
        await nav.share({ text: shared });
        return { kind: "sent", target: "the share sheet" };
      } catch (error) {
        return error instanceof DOMException && error.name === "AbortError"
          ? { kind: "dismissed" }
          : { kind: "failed", error };
      }
    }
    try {
      await nav.clipboard.writeText(shared);
      return { kind: "copied" };
    } catch (error) {
      return { kind: "failed", error };
    }
  }

  private open(target: ShareTarget, url: string): ShareResult {
    // With "noopener" the browser answers null even for a window it opened, so the handle is
    // taken and its opener cut here: null then means a blocked window.
    const opened = this.win.open(url, "_blank");
    if (opened === null)
      return { kind: "failed", error: new Error(`The browser blocked the window for ${url}`) };
    opened.opener = null;
    return { kind: "sentToWebLink", target, url };
  }
}
