import { Share } from "@capacitor/share";
import { type SharePort, twitterLink, wellFormed, whatsAppAppLink } from "./port";

/** What the share plugin rejects with, on Android and iOS alike, when the sheet is closed unused. */
const CANCELED = "Share canceled";

/** Phone: the share sheet plugin, and the WhatsApp and Twitter apps through their share links. */
export class NativeShare implements SharePort {
  async toWhatsApp(text: string): Promise<string> {
    // The system hands a custom scheme to the app that owns it.
    window.open(whatsAppAppLink(text), "_system");
    return "sent to WhatsApp";
  }

  async toTwitter(text: string, link: string): Promise<string> {
    window.open(twitterLink(text, link), "_system");
    return "sent to Twitter";
  }

  async toShareSheet(text: string): Promise<string> {
    try {
      const result = await Share.share({ text: wellFormed(text) });
      // Empty when the platform does not say which app took it.
      return result.activityType || "shared";
    } catch (error) {
      return error instanceof Error && error.message === CANCELED ? "dismissed" : `failed: ${String(error)}`;
    }
  }
}
