import type { ConnectivityPort } from "./port";

/**
 * The window's "online" event. Browsers fire it when the network comes back, and so do the
 * Android and iOS web views, so phones use it too.
 */
export class WebConnectivity implements ConnectivityPort {
  constructor(private readonly win: Window = window) {}

  onOnline(listener: () => void): () => void {
    const onOnline = () => listener();
    this.win.addEventListener("online", onOnline);
    return () => this.win.removeEventListener("online", onOnline);
  }
}
