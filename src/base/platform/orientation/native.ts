import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { OrientationPort } from "./port";

export class NativeOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait" });
    } catch {
      // The native projects allow portrait only anyway.
    }
  }
}
