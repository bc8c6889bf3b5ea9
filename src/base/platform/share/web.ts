import { type SharePort, twitterLink, whatsAppLink } from "./port";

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
    if (typeof nav.share === "function") {
      try {
        await nav.share({ text });
        return "shared";
      } catch (error) {
        return error instanceof DOMException && error.name === "AbortError"
          ? "dismissed"
          : `failed: ${String(error)}`;
      }
    }
    await nav.clipboard.writeText(text);
    return "copied";
  }

  private open(url: string): string {
    const opened = this.win.open(url, "_blank", "noopener,noreferrer");
    return opened === null ? `blocked: ${url}` : `opened: ${url}`;
  }
}
