import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobError,
} from "@capacitor-community/admob";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdError,
  type AdsPort,
  type BannerListener,
  type BannerRequest,
  type InterstitialCallbacks,
} from "./port";

const toAdError = (error: AdMobError | unknown): AdError => {
  const { code = 0, message = String(error) } = (error ?? {}) as Partial<AdMobError>;
  return new AdError(message, code);
};

/** Phone: the AdMob plugin. The native banner floats over the page, so it is placed over the box. */
export class NativeAds implements AdsPort {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  showBanner(request: BannerRequest, listener: BannerListener): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener.onLoaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => listener.onFailed(toAdError(error))),
      AdMob.addListener(BannerAdPluginEvents.Opened, () => listener.onOpened()),
      AdMob.addListener(BannerAdPluginEvents.Closed, () => listener.onClosed()),
      AdMob.addListener(BannerAdPluginEvents.AdImpression, () => listener.onImpression()),
    ];
    const box = request.box.getBoundingClientRect();
    AdMob.showBanner({
      adId: request.adUnitId,
      adSize:
        request.width === 320 && request.height === 50 ? BannerAdSize.BANNER : BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: Math.round(box.top),
    }).catch((error: unknown) => listener.onFailed(toAdError(error)));
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
      void AdMob.removeBanner().catch(() => undefined);
    };
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialCallbacks): void {
    AdMob.prepareInterstitial({ adId: adUnitId }).then(
      () => callbacks.onLoaded(() => AdMob.showInterstitial()),
      (error: unknown) => callbacks.onFailed(toAdError(error)),
    );
  }
}
