import { Share } from "@capacitor/share";
import { NativeAppState } from "../app-state/native";
import type { AppStatePort } from "../app-state/port";
import {
  type SharePort,
  type ShareResult,
  twitterLink,
  wellFormed,
  whatsAppAppLink,
  whatsAppLink,
} from "./port";

/** What the share plugin rejects with, on Android and iOS alike, when the sheet is closed unused. */
const CANCELED = "Share canceled";

/** How long WhatsApp has to take the app out of the foreground before its web link is opened. */
const APP_SWITCH_WAIT_MS = 1500;

/** Phone: the share sheet plugin, and the WhatsApp and Twitter apps through their share links. */
export class NativeShare implements SharePort {
  constructor(
    private readonly win: Window = window,
    private readonly appState: AppStatePort = new NativeAppState(),
  ) {}

  async toWhatsApp(text: string): Promise<ShareResult> {
    // Neither platform tells the page when no app takes a link (Android drops the failed intent,
    // iOS opens it without a completion), so the sign that WhatsApp opened is the app leaving the
    // foreground.
    const left = this.leavesForeground();
    // The system hands a custom scheme to the app that owns it.
    this.win.open(whatsAppAppLink(text), "_system");
    if (await left) return { kind: "sent", target: "WhatsApp" };
    // A navigation to another site goes to the system on both platforms; a window opened from a
    // timer would not on iOS, whose web view opens windows only from a tap.
    const url = whatsAppLink(text);
    this.win.location.assign(url);
    return { kind: "sentToWebLink", target: "WhatsApp", url };
  }

  async toTwitter(text: string, link: string): Promise<ShareResult> {
    this.win.open(twitterLink(text, link), "_system");
    return { kind: "sent", target: "Twitter" };
  }

  async toShareSheet(text: string): Promise<ShareResult> {
    try {
      const result = await Share.share({ text: wellFormed(text) });
      // Empty when the platform does not say which app took it.
      const receiver = result.activityType;
      return receiver
        ? { kind: "sent", target: "the share sheet", receiver }
        : { kind: "sent", target: "the share sheet" };
    } catch (error) {
      return error instanceof Error && error.message === CANCELED
        ? { kind: "dismissed" }
        : { kind: "failed", error };
    }
  }

  /** Whether the app leaves the foreground within the wait. */
  private leavesForeground(): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      let stop = () => {};
      const settle = (left: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stop();
        resolve(left);
      };
      const timer = setTimeout(() => settle(false), APP_SWITCH_WAIT_MS);
      stop = this.appState.onChange((state) => {
        if (state !== "resumed") settle(true);
      });
      if (settled) stop();
    });
  }
}
