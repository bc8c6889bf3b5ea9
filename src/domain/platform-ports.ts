import type { AdsPort } from "../base/platform/ads/port";
import type { AppStatePort } from "../base/platform/app-state/port";
import type { BackButtonPort } from "../base/platform/back-button/port";
import type { BackgroundEventsPort } from "../base/platform/background/port";
import type { ConnectivityPort } from "../base/platform/connectivity/port";
import type { NotificationSetupPort } from "../base/platform/notifications/port";
import type { OrientationPort } from "../base/platform/orientation/port";
import type { SharePort } from "../base/platform/share/port";
import type { StoragePort } from "../base/platform/storage/port";

// Exported for its tests.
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
