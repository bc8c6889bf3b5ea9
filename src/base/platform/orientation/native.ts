import type { OrientationPort } from "./port";

/**
 * Phone: the native projects allow both portraits (the manifest's `userPortrait`, the Info.plist's
 * two portrait entries). The screen-orientation plugin has no value for "either portrait": its
 * "portrait" is portrait-up alone on both platforms, and its unlock opens landscape on Android, so
 * the lock is left to the projects.
 */
export class NativeOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {}
}
