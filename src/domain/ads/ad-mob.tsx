import { useEffect, useRef } from "react";
import { Log } from "../../base/log/log";
import type { AdsPort, Banner, BannerListener } from "../../base/platform/ads/port";
import { useContainer, valueEntry } from "../../base/registry";
import { useDialogOpen } from "../../base/widgets/overlay-host";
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

/**
 * A banner created and loaded for this view; the ads SDK owns it from then on. On a phone it is a
 * native view above the page, so it is hidden while a dialog covers the page.
 */
function BannerAdView(props: { ads: AdsPort; adUnitId: string }) {
  const box = useRef<HTMLDivElement>(null);
  const banner = useRef<Banner | null>(null);
  const { ads, adUnitId } = props;
  const covered = useDialogOpen();
  useEffect(() => {
    if (!box.current) return;
    const shown = ads.showBanner({ adUnitId, ...BANNER_SIZE, box: box.current }, bannerListener);
    banner.current = shown;
    return () => {
      banner.current = null;
      shown.remove();
    };
  }, [ads, adUnitId]);
  useEffect(() => banner.current?.setHidden(covered), [ads, adUnitId, covered]);
  return <div ref={box} style={{ width: "100%", height: "100%" }} data-ad-unit="banner" />;
}

/** The app's ads: a banner element and interstitials shown as soon as they load. */
export class AdMob {
  constructor(
    private readonly ads: AdsPort,
    private readonly units = {
      banner: import.meta.env.VITE_ADMOB_BANNER_ID ?? "",
      interstitial: import.meta.env.VITE_ADMOB_INTERSTITIAL_ID ?? "",
    },
  ) {}

  /** An element that makes a new banner each time it is built. */
  getBannerAd() {
    return <BannerAdView ads={this.ads} adUnitId={this.units.banner} />;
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

export const adMobProvider = valueEntry("adMobProvider", (ref) => new AdMob(ref.read(platformProvider).ads));

/** The banner in a box 48 high; a banner that fails leaves the box empty. */
export function MobileBannerAd() {
  const adMob = useContainer().read(adMobProvider);
  return (
    <div style={{ height: 48, width: "100%" }} aria-label="Advertisement" role="complementary">
      {adMob.getBannerAd()}
    </div>
  );
}
