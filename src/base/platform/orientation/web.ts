import type { OrientationPort } from "./port";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browsers lock only in fullscreen or installed apps; elsewhere the request is refused and ignored. */
export class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const orientation = (globalThis.screen?.orientation ?? undefined) as LockableOrientation | undefined;
    try {
      await orientation?.lock?.("portrait");
    } catch {
      // Refused outside fullscreen: the manifest's portrait setting covers installed apps.
    }
  }
}
