/*
 * Checks the banner view and the box around it against fake ads, which keep each banner made along
 * with its listener and its hidden and removed flags. The first group renders the view alone with
 * a hand-made AdMob. The second goes through the app harness, because the box reads its AdMob from
 * the container.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createHarness, renderWithHarness } from "../../../test/app-harness";
import { AdError } from "../../../base/platform/ads/port";
import { type Overlay, OverlayHost, useOverlay } from "../../../base/widgets/overlay-host";
import { AdMob } from "../../../domain/ads/ad-mob";
import { FakeAds } from "../../../test/app-harness";
import { captureLog } from "../../../test/fixture-log";
import { BannerAdView, MobileBannerAd } from "./mobile-banner-ad";

describe("the banner", () => {
  it("logs each banner event at its level", () => {
    const ads = new FakeAds();
    const log = captureLog();
    render(<BannerAdView adMob={new AdMob(ads, { banner: "b", interstitial: "i" })} />);
    // Calling this listener by hand plays the part of the ads SDK, whose events would otherwise
    // arrive in their own time.
    const listener = ads.banners[0]?.listener;
    act(() => {
      listener?.onLoaded();
      listener?.onOpened();
      listener?.onClosed();
      listener?.onImpression();
      listener?.onFailed(new AdError("No fill", 3));
    });
    expect(log).toEqual([
      { level: "info", text: "Ad loaded" },
      { level: "info", text: "Ad opened" },
      { level: "info", text: "Ad closed" },
      { level: "info", text: "Ad impression" },
      { level: "warning", text: "Ad loaded failed AdError(code: 3, message: No fill)" },
    ]);
  });

  it("makes a new banner each time its view is built", () => {
    const ads = new FakeAds();
    const adMob = new AdMob(ads, { banner: "b", interstitial: "i" });
    // The unmount removes the first banner, and the same AdMob must then make a second instead of
    // handing the old one back.
    render(<BannerAdView adMob={adMob} />).unmount();
    render(<BannerAdView adMob={adMob} />);
    expect(ads.banners).toHaveLength(2);
  });

  it("hides its banner while a dialog covers the page, and takes it off screen when it goes", () => {
    const ads = new FakeAds();
    const adMob = new AdMob(ads, { banner: "b", interstitial: "i" });
    let overlay: Overlay | undefined;
    function Page() {
      overlay = useOverlay();
      return <BannerAdView adMob={adMob} />;
    }
    const view = render(
      <OverlayHost>
        <Page />
      </OverlayHost>,
    );
    // Reads the flags anew at each call, so one helper serves before, during and after the dialog.
    const banner = () => ({ hidden: ads.banners[0]?.hidden, removed: ads.banners[0]?.removed });
    expect(banner()).toEqual({ hidden: false, removed: false });

    let close: () => void = () => undefined;
    act(() => void (close = overlay?.showDialog(() => <p>Dialog</p>) ?? close));
    expect(banner()).toEqual({ hidden: true, removed: false });
    act(() => close());
    expect(banner()).toEqual({ hidden: false, removed: false });

    view.unmount();
    // Going away removes the banner without hiding it first: `hidden` keeps the false that the
    // closed dialog left.
    expect(banner()).toEqual({ hidden: false, removed: true });
  });
});

describe("the banner's box", () => {
  it.each([
    { where: "on a phone", showsAds: true, landmarks: 1 },
    { where: "in a browser, which shows no ads", showsAds: false, landmarks: 0 },
  ])("is an Advertisement landmark $where", async ({ showsAds, landmarks }) => {
    const harness = await createHarness({ backendUrl: "http://127.0.0.1:9" });
    renderWithHarness(harness, <MobileBannerAd showsAds={showsAds} />);
    expect(screen.queryAllByRole("complementary", { name: "Advertisement" })).toHaveLength(landmarks);
    // One banner in both cases: `showsAds` decides only the landmark.
    expect(harness.ads.banners).toHaveLength(1);
  });
});
