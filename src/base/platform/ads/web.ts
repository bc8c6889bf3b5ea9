import { AdError, type AdsPort, type Banner, type BannerListener, type InterstitialCallbacks } from "./port";

/** Code the ads SDKs use for "no fill". */
const NO_FILL = 3;

/** Browsers get no ads: every load fails with "no ad available", as an empty ad inventory would. */
export class WebAds implements AdsPort {
  async initialize(): Promise<void> {}

  showBanner(_request: unknown, listener: BannerListener): Banner {
    let live = true;
    queueMicrotask(() => {
      if (live) listener.onFailed(new AdError("No ad available", NO_FILL));
    });
    return {
      setHidden: () => undefined,
      remove: () => {
        live = false;
      },
    };
  }

  loadInterstitial(_adUnitId: string, callbacks: InterstitialCallbacks): void {
    queueMicrotask(() => callbacks.onFailed(new AdError("No ad available", NO_FILL)));
  }

  /** No ads, no consent to take back. */
  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }

  async showPrivacyOptions(): Promise<void> {}
}
