/*
 * Puts together a `Platform` for a test from default ports, with the caller's own laid over them.
 * Connectivity is driven by hand: code under test subscribes through `onOnline`, and `goOnline`
 * then calls whatever is subscribed at that moment.
 */
import { IDBFactory } from "fake-indexeddb";
import type { ConnectivityPort } from "../base/platform/connectivity/port";
import { WebAds } from "../base/platform/ads/web";
import { BackHandlerStack } from "../base/platform/back-button/port";
import { WebStorage } from "../base/platform/storage/web";
import type { Platform } from "../domain/platform-ports";
import type { SharePort } from "../base/platform/share/port";

/** A connectivity port the test tells when the device is online again. */
export class FakeConnectivity implements ConnectivityPort {
  /**
   * A set holds the same function once however often it is added, so a single unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  goOnline(): void {
    // Walks a copy: a listener added during the round waits for the next `goOnline`, and one
    // removed during it still runs.
    for (const listener of [...this.listeners]) listener();
  }
}

const noShare: SharePort = {
  toWhatsApp: async () => ({ kind: "sent", target: "WhatsApp" }),
  toTwitter: async () => ({ kind: "sent", target: "Twitter" }),
  toShareSheet: async () => ({ kind: "sent", target: "the share sheet" }),
};

/** Ports that do nothing of note, for any the test does not hand in. */
export function fakePlatform(ports: Partial<Platform> = {}): Platform {
  // The spread comes last so that a given port wins; a key passed as undefined also replaces its
  // default.
  return {
    ads: new WebAds(),
    share: noShare,
    backButton: new BackHandlerStack(() => undefined),
    appState: { onChange: () => () => undefined },
    connectivity: new FakeConnectivity(),
    orientation: { lockPortrait: async () => undefined },
    storage: new WebStorage(new IDBFactory(), null),
    dailyNotification: undefined,
    ...ports,
  };
}
