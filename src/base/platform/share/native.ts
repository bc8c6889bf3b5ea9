import { Share } from "@capacitor/share";
import { type SharePort, twitterLink } from "./port";

/** Phone: the share sheet plugin, and the WhatsApp and Twitter apps through their share links. */
export class NativeShare implements SharePort {
  async toWhatsApp(text: string): Promise<string> {
    // The system hands a custom scheme to the app that owns it.
    window.open(`whatsapp://send?text=${encodeURIComponent(text)}`, "_system");
    return "sent to WhatsApp";
  }

  async toTwitter(text: string, link: string): Promise<string> {
    window.open(twitterLink(text, link), "_system");
    return "sent to Twitter";
  }

  async toShareSheet(text: string): Promise<string> {
    const result = await Share.share({ text });
    return result.activityType ?? "shared";
  }
}
