import { type SharePort, twitterLink, wellFormed, whatsAppLink } from "./port";

/** Browser: the targets' web share links in a new tab, and the Web Share API or the clipboard. */
export class WebShare implements SharePort {
  constructor(private readonly win: Window = window) {}

  async toWhatsApp(text: string): Promise<string> {
    return this.open(whatsAppLink(text));
  }

  async toTwitter(text: string, link: string): Promise<string> {
    return this.open(twitterLink(text, link));
  }

  async toShareSheet(text: string): Promise<string> {
    const nav = this.win.navigator;
    const shared = wellFormed(text);
    if (typeof nav.share === "function") {
      try {
        await nav.share({ text: shared });
        return "shared";
      } catch (error) {
        return error instanceof DOMException && error.name === "AbortError"
          ? "dismissed"
          : `failed: ${String(error)}`;
      }
    }
    try {
      await nav.clipboard.writeText(shared);
      return "copied";
    } catch (error) {
      return `failed: ${String(error)}`;
    }
  }

  private open(url: string): string {
    // With "noopener" the browser answers null even for a window it opened, so the handle is
    // taken and its opener cut here: null then means a blocked window.
    const opened = this.win.open(url, "_blank");
    if (opened === null) return `blocked: ${url}`;
    opened.opener = null;
    return `opened: ${url}`;
  }
}
