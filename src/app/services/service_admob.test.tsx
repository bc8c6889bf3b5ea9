/*
 * Checks how `AdMob` turns banner events into log lines and when it creates banners. `FakeAds`
 * keeps the listener of each banner in `banners`, so a test fires the events itself, with no ads
 * SDK.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { captureLog } from "../../test/fixture_log";
import { FakeAds } from "../../test/app_harness";
import { AdError } from "../../base/platform/ads/port";
import { AdMob } from "./service_admob";

describe("AdMob", () => {
  it("logs each banner event at its level", () => {
    const ads = new FakeAds();
    const log = captureLog();
    render(new AdMob(ads, { banner: "b", interstitial: "i" }).getBannerAd());
    const [listener] = ads.banners;
    act(() => {
      listener?.onLoaded();
      listener?.onOpened();
      listener?.onClosed();
      listener?.onImpression();
      listener?.onFailed(new AdError("No fill", 3));
    });
    // Compares the whole log, so an extra line or a changed order fails too.
    expect(log).toEqual([
      { level: "info", text: "Ad loaded" },
      { level: "info", text: "Ad opened" },
      { level: "info", text: "Ad closed" },
      { level: "info", text: "Ad impression" },
      { level: "warning", text: "Ad loaded failed AdError(code: 3, message: No fill)" },
    ]);
  });

  it("makes a new banner each time its element is built", () => {
    const ads = new FakeAds();
    const adMob = new AdMob(ads, { banner: "b", interstitial: "i" });
    render(adMob.getBannerAd()).unmount();
    render(adMob.getBannerAd());
    // The first banner still counts after its unmount: the list holds the banners created, not
    // those on screen.
    expect(ads.banners).toHaveLength(2);
  });
});
