/*
 * Translates page visibility and window focus events into the listener's states, with no memory of
 * the last one, so one switch of tab can report several in a row.
 */
import type { AppState, AppStatePort } from "./port";

/** Browser: page visibility gives paused/resumed, window focus gives inactive/resumed. */
export class WebAppState implements AppStatePort {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  onChange(listener: (state: AppState) => void): () => void {
    const onVisibility = () => listener(this.doc.visibilityState === "hidden" ? "paused" : "resumed");
    const onBlur = () => listener("inactive");
    const onFocus = () => listener("resumed");
    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("blur", onBlur);
    this.win.addEventListener("focus", onFocus);
    // Removal matches by function identity, so these must be the same closures that were added.
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("blur", onBlur);
      this.win.removeEventListener("focus", onFocus);
    };
  }
}
