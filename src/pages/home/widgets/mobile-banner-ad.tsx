import { Capacitor } from "@capacitor/core";
import { useEffect, useRef } from "react";
import type { Banner } from "../../../base/platform/ads/port";
import { useContainer } from "../../../base/registry";
import { usePageOnTop } from "../../../base/router";
import { useDialogOpen } from "../../../base/widgets/overlay-host";
import { type AdMob, adMobProvider } from "../../../domain/ads/ad-mob";

// Exported for its tests.
/**
 * A banner created and loaded for this view; the ads SDK owns it from then on. On a phone it is a
 * native view above the page, so it is hidden while a dialog covers the page.
 */
export function BannerAdView(props: { adMob: AdMob }) {
  const box = useRef<HTMLDivElement>(null);
  const banner = useRef<Banner | null>(null);
  const { adMob } = props;
  const covered = useDialogOpen();
  useEffect(() => {
    if (!box.current) return;
    const shown = adMob.showBanner(box.current);
    banner.current = shown;
    return () => {
      banner.current = null;
      shown.remove();
    };
  }, [adMob]);
  useEffect(() => banner.current?.setHidden(covered), [adMob, covered]);
  return <div ref={box} style={{ width: "100%", height: "100%" }} data-ad-unit="banner" />;
}

/**
 * The banner in a box 48 high; a banner that fails leaves the box empty. A page prepared out of
 * sight loads none: on a phone the banner would show above the page on top. Only a phone shows
 * ads, so only there is the box a landmark: in a browser it would be an empty one.
 */
export function MobileBannerAd(props: { showsAds?: boolean }) {
  const { showsAds = Capacitor.isNativePlatform() } = props;
  const adMob = useContainer().read(adMobProvider);
  const onTop = usePageOnTop();
  const landmark = showsAds ? ({ role: "complementary", "aria-label": "Advertisement" } as const) : {};
  return (
    <div style={{ height: 48, width: "100%" }} {...landmark}>
      {onTop && <BannerAdView adMob={adMob} />}
    </div>
  );
}
