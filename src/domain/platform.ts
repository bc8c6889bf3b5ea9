import { Capacitor } from "@capacitor/core";
import type { AdsPort } from "../base/platform/ads/port";
import { WebAds } from "../base/platform/ads/web";
import type { AppStatePort } from "../base/platform/app-state/port";
import { WebAppState } from "../base/platform/app-state/web";
import type { BackButtonPort } from "../base/platform/back-button/port";
import { webBackButton } from "../base/platform/back-button/web";
import type { BackgroundEventsPort } from "../base/platform/background/port";
import type { ConnectivityPort } from "../base/platform/connectivity/port";
import { WebConnectivity } from "../base/platform/connectivity/web";
import type { NotificationSetupPort } from "../base/platform/notifications/port";
import type { SharePort } from "../base/platform/share/port";
import { WebShare } from "../base/platform/share/web";
import type { OrientationPort } from "../base/platform/orientation/port";
import { WebOrientation } from "../base/platform/orientation/web";
import type { StoragePort } from "../base/platform/storage/port";
import { WebStorage } from "../base/platform/storage/web";
import { valueEntry } from "../base/registry/core";
import { RUNNER_LABEL } from "./runner-events";

/** The foreground's side of the daily notification: the system's permission and channel, and the runner. */
export interface DailyNotificationPorts {
  readonly notifications: NotificationSetupPort;
  readonly background: BackgroundEventsPort;
}

/** The native facilities the app uses, each behind its port. */
export interface Platform {
  readonly appState: AppStatePort;
  readonly connectivity: ConnectivityPort;
  readonly orientation: OrientationPort;
  readonly backButton: BackButtonPort;
  readonly ads: AdsPort;
  readonly share: SharePort;
  /** Where the on-device store keeps favourites and ratings. */
  readonly storage: StoragePort;
  /** Only a phone has the background runner that shows the daily quote; the web app never starts its worker. */
  readonly dailyNotification: DailyNotificationPorts | undefined;
}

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
