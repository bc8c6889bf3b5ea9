/*
 * Merges three plugin events into one callback; returning to the foreground can report "resumed"
 * twice.
 */
import { App } from "@capacitor/app";
import type { AppState, AppStatePort } from "./port";

/** Phone: the App plugin's pause/resume and active-state events. */
export class NativeAppState implements AppStatePort {
  onChange(listener: (state: AppState) => void): () => void {
    const handles = [
      App.addListener("appStateChange", ({ isActive }) => listener(isActive ? "resumed" : "inactive")),
      App.addListener("pause", () => listener("paused")),
      App.addListener("resume", () => listener("resumed")),
    ];
    // addListener gives promises, so each removal waits for its handle, even when stopping comes
    // before registration has finished.
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }
}
