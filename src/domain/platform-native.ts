import { NativeAds } from "../base/platform/ads/native";
import { NativeAppState } from "../base/platform/app-state/native";
import { nativeBackButton } from "../base/platform/back-button/native";
import { NativeBackgroundEvents } from "../base/platform/background/native-events";
import { WebConnectivity } from "../base/platform/connectivity/web";
import { NativeLocalNotifications } from "../base/platform/notifications/native";
import { NativeOrientation } from "../base/platform/orientation/native";
import { NativeShare } from "../base/platform/share/native";
import { NativeStorage } from "../base/platform/storage/native";
import type { Platform } from "./platform-ports";

/** A phone's adapters, in a chunk of their own: the plugins and the file store load only there. */
export function nativePlatform(runnerLabel: string): Platform {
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
      background: new NativeBackgroundEvents(runnerLabel),
    },
  };
}
