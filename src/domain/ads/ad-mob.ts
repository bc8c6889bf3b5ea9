import { Capacitor } from "@capacitor/core";
import { Log } from "../../base/log/log";
import type { AdsPort, Banner, BannerListener } from "../../base/platform/ads/port";
import { valueEntry } from "../../base/registry/core";
import { Configs } from "../../configs/configs";
import { platformProvider } from "../platform";

/** The standard banner size requested, whatever the box it is shown in. */
const BANNER_SIZE = { width: 320, height: 50 } as const;

const bannerListener: BannerListener = {
  onLoaded: () => Log.log.i("Ad loaded"),
  onFailed: (error) => Log.log.w(`Ad loaded failed ${error}`),
  onOpened: () => Log.log.i("Ad opened"),
  onClosed: () => Log.log.i("Ad closed"),
  onImpression: () => Log.log.i("Ad impression"),
};

interface AdUnits {
  readonly banner: string;
  readonly interstitial: string;
}

// Exported for its tests.
export type AdUnitSettings = Pick<
  typeof Configs,
  "adMobAndroidBannerId" | "adMobAndroidInterstitialId" | "adMobIosBannerId" | "adMobIosInterstitialId"
>;

// Exported for its tests.
/**
 * An ad unit belongs to one app, and the Android and iOS apps are two; a browser shows no ads.
 * Only the platform's own two settings are read.
 */
export function adUnitsFor(platform: string, settings: AdUnitSettings): AdUnits {
  return platform === "ios"
    ? { banner: settings.adMobIosBannerId, interstitial: settings.adMobIosInterstitialId }
    : { banner: settings.adMobAndroidBannerId, interstitial: settings.adMobAndroidInterstitialId };
}

/** The app's ads: banners placed over a box, and interstitials shown as soon as they load. */
export class AdMob {
  constructor(
    private readonly ads: AdsPort,
    private readonly units: AdUnits,
  ) {}

  /** A new banner over `box`, loaded at once; its events are logged. */
  showBanner(box: HTMLElement): Banner {
    return this.ads.showBanner({ adUnitId: this.units.banner, ...BANNER_SIZE, box }, bannerListener);
  }

  /** Whether the home screen must offer the way back to the privacy choices, once the consent flow has run. */
  privacyOptionsRequired(): Promise<boolean> {
    return this.ads.privacyOptionsRequired();
  }

  /** Reopens the privacy options form, where the user changes or withdraws their consent. */
  showPrivacyOptions(): Promise<void> {
    return this.ads.showPrivacyOptions();
  }

  loadInterstitialAd(): void {
    this.ads.loadInterstitial(this.units.interstitial, {
      onLoaded: (show) => {
        Log.log.w("Interstitial Ad loaded");
        void show().catch((error: unknown) => Log.log.w(`Ad loaded failed ${error}`));
      },
      onFailed: (error) => Log.log.w(`Ad loaded failed ${error}`),
    });
  }
}

export const adMobProvider = valueEntry(
  "adMobProvider",
  (ref) => new AdMob(ref.read(platformProvider).ads, adUnitsFor(Capacitor.getPlatform(), Configs)),
);
