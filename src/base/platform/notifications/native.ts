import { Capacitor, type PermissionState } from "@capacitor/core";
import {
  LocalNotifications,
  type ActionPerformed,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import {
  assertFutureTime,
  type AndroidNotificationDetails,
  type InitializationSettings,
  type LocalNotificationsPort,
  type NotificationPermissionState,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationSetupPort,
} from "./port";

function responseOf(notification: LocalNotificationSchema): NotificationResponse {
  const extra: unknown = notification.extra;
  const payload =
    typeof extra === "object" &&
    extra !== null &&
    typeof (extra as { payload?: unknown }).payload === "string"
      ? (extra as { payload: string }).payload
      : "";
  return { id: notification.id, title: notification.title, body: notification.body, payload };
}

/** Android may ask again after a first refusal ("prompt-with-rationale"); the app treats that as not yet said. */
function permissionOf(state: PermissionState): NotificationPermissionState {
  return state === "granted" || state === "denied" ? state : "prompt";
}

/** Phone: the Local Notifications plugin, inside the app's web view. */
export class NativeLocalNotifications implements LocalNotificationsPort, NotificationSetupPort {
  private settings: InitializationSettings | undefined;
  private listening = false;
  private readonly createdChannels = new Set<string>();

  constructor(
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly now: () => number = Date.now,
  ) {}

  async initialize(settings: InitializationSettings): Promise<void> {
    this.settings = settings;
    // Only iOS asks at initialisation; on Android the app asks for no notification permission.
    const ios = settings.ios;
    if (
      this.platform === "ios" &&
      (ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission)
    ) {
      await this.plugin.requestPermissions();
    }
    if (!this.listening) {
      this.listening = true;
      // Handlers are looked up on each event so a later initialize() replaces them.
      await this.plugin.addListener("localNotificationActionPerformed", (action: ActionPerformed) =>
        this.settings?.onTap(responseOf(action.notification)),
      );
      await this.plugin.addListener("localNotificationReceived", (notification) =>
        this.settings?.ios.onReceived(responseOf(notification)),
      );
    }
  }

  async permission(): Promise<NotificationPermissionState> {
    return permissionOf((await this.plugin.checkPermissions()).display);
  }

  /** On Android before 13 and once granted, the plugin answers without a dialog. */
  async requestPermission(): Promise<NotificationPermissionState> {
    return permissionOf((await this.plugin.requestPermissions()).display);
  }

  async createChannel(android: AndroidNotificationDetails): Promise<void> {
    // Creating an existing channel changes nothing, so once per process is enough.
    if (this.platform !== "android" || this.createdChannels.has(android.channel.id)) return;
    // No `sound` given: the plugin then leaves Android's default, the default notification sound
    // with notification audio attributes.
    await this.plugin.createChannel({
      id: android.channel.id,
      name: android.channel.name,
      description: android.channel.description,
      importance: android.importance,
      vibration: android.enableVibration,
      lights: android.enableLights,
    });
    this.createdChannels.add(android.channel.id);
  }

  async pendingAt(id: number): Promise<Date | undefined> {
    const { notifications } = await this.plugin.getPending();
    const at = notifications.find((notification) => notification.id === id)?.schedule?.at;
    const time = at === undefined ? Number.NaN : new Date(at).getTime();
    return time > this.now() ? new Date(time) : undefined;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    assertFutureTime(request.at, this.now());
    const android = request.android;
    await this.createChannel(android);
    const bigText = android.style.bigText;
    await this.plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          // An empty big text would blank the expanded view; the body shows instead.
          largeBody: bigText === "" ? undefined : bigText,
          summaryText: android.style.summaryText,
          channelId: android.channel.id,
          smallIcon: this.settings?.android.defaultIcon,
          autoCancel: android.autoCancel,
          ongoing: android.ongoing,
          extra: { payload: request.payload },
          schedule: {
            at: request.at,
            repeats: request.repeats,
            allowWhileIdle: request.androidScheduleMode.endsWith("AllowWhileIdle"),
          },
        },
      ],
    });
  }
}
