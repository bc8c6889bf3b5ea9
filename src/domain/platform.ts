import { Capacitor } from "@capacitor/core";
import { WebAds } from "../base/platform/ads/web";
import { WebAppState } from "../base/platform/app-state/web";
import { webBackButton } from "../base/platform/back-button/web";
import { WebConnectivity } from "../base/platform/connectivity/web";
import { WebShare } from "../base/platform/share/web";
import { WebOrientation } from "../base/platform/orientation/web";
import { WebStorage } from "../base/platform/storage/web";
import { valueEntry } from "../base/registry/core";
import type { Platform } from "./platform-ports";
import { RUNNER_LABEL } from "./runner-events";

function webPlatform(): Platform {
  return {
    appState: new WebAppState(),
    connectivity: new WebConnectivity(),
    orientation: new WebOrientation(),
    backButton: webBackButton(),
    ads: new WebAds(),
    share: new WebShare(),
    storage: new WebStorage(),
    dailyNotification: undefined,
  };
}

let current: Platform | undefined;

/**
 * On a phone, loads the native adapters, which the web app never needs, so they stay out of its
 * entry; undefined on the web, where there is nothing to wait for. Call before `currentPlatform`.
 */
export function loadPlatform(): Promise<void> | undefined {
  if (current || !Capacitor.isNativePlatform()) return undefined;
  return import("./platform-native").then(({ nativePlatform }) => {
    current ??= nativePlatform(RUNNER_LABEL);
  });
}

/** The adapters for this device, picked once per process. */
export function currentPlatform(): Platform {
  if (!current && Capacitor.isNativePlatform()) throw new Error("The native adapters are not loaded yet");
  current ??= webPlatform();
  return current;
}

/** The platform's ports; tests replace this entry with fakes. */
export const platformProvider = valueEntry("platformProvider", () => currentPlatform());
