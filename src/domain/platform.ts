import { Capacitor } from "@capacitor/core";
import type { AdsPort } from "../base/platform/ads/port";
import { NativeAds } from "../base/platform/ads/native";
import { WebAds } from "../base/platform/ads/web";
import type { AppStatePort } from "../base/platform/app-state/port";
import { NativeAppState } from "../base/platform/app-state/native";
import { WebAppState } from "../base/platform/app-state/web";
import type { BackButtonPort } from "../base/platform/back-button/port";
import { nativeBackButton } from "../base/platform/back-button/native";
import { webBackButton } from "../base/platform/back-button/web";
import { NativeBackgroundEvents } from "../base/platform/background/native-events";
import type { BackgroundEventsPort } from "../base/platform/background/port";
import type { ConnectivityPort } from "../base/platform/connectivity/port";
import { WebConnectivity } from "../base/platform/connectivity/web";
import { NativeLocalNotifications } from "../base/platform/notifications/native";
import type { NotificationSetupPort } from "../base/platform/notifications/port";
import { NativeShare } from "../base/platform/share/native";
import type { SharePort } from "../base/platform/share/port";
import { WebShare } from "../base/platform/share/web";
import type { OrientationPort } from "../base/platform/orientation/port";
import { NativeOrientation } from "../base/platform/orientation/native";
import { WebOrientation } from "../base/platform/orientation/web";
import { NativeStorage } from "../base/platform/storage/native";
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

function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      appState: new NativeAppState(),
      // The web views fire the browser's online event; no plugin is needed for it.
      connectivity: new WebConnectivity(),
      orientation: new NativeOrientation(),
      backButton: nativeBackButton(),
      ads: new NativeAds(),
      share: new NativeShare(),
      storage: new NativeStorage(),
      dailyNotification: {
        notifications: new NativeLocalNotifications(),
        background: new NativeBackgroundEvents(RUNNER_LABEL),
      },
    };
  }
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

/** The adapters for this device, picked once per process. */
export function currentPlatform(): Platform {
  current ??= createPlatform();
  return current;
}

/** The platform's ports; tests replace this entry with fakes. */
export const platformProvider = valueEntry("platformProvider", () => currentPlatform());
