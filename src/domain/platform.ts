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
import type { ConnectivityPort } from "../base/platform/connectivity/port";
import { WebConnectivity } from "../base/platform/connectivity/web";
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
