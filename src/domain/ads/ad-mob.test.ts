import { describe, expect, it } from "vitest";
import { adUnitsFor } from "./ad-mob";

const SETTINGS = {
  VITE_ADMOB_ANDROID_BANNER_ID: "android-banner",
  VITE_ADMOB_ANDROID_INTERSTITIAL_ID: "android-interstitial",
  VITE_ADMOB_IOS_BANNER_ID: "ios-banner",
  VITE_ADMOB_IOS_INTERSTITIAL_ID: "ios-interstitial",
};

describe("the ad units of each app", () => {
  it.each([
    ["android", { banner: "android-banner", interstitial: "android-interstitial" }],
    ["ios", { banner: "ios-banner", interstitial: "ios-interstitial" }],
    // A browser shows no ads; it asks with Android's units.
    ["web", { banner: "android-banner", interstitial: "android-interstitial" }],
  ])("on %s", (platform, units) => {
    expect(adUnitsFor(platform, SETTINGS)).toEqual(units);
  });
});
