/*
 * Checks which banner and interstitial ids each platform gets, first with all settings present and
 * then with settings that throw when the wrong app's are read. The second part matters because the
 * real settings throw when missing, so a build for one platform must not touch the other's.
 */
import { describe, expect, it } from "vitest";
import { adUnitsFor, type AdUnitSettings } from "./ad-mob";

const SETTINGS = {
  adMobAndroidBannerId: "android-banner",
  adMobAndroidInterstitialId: "android-interstitial",
  adMobIosBannerId: "ios-banner",
  adMobIosInterstitialId: "ios-interstitial",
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

describe("the ad unit settings read", () => {
  // Returns a getter rather than throwing at once, so the error comes only if the property is
  // read, and its message names that property.
  const unset = (name: string) => () => {
    throw new Error(`${name} read`);
  };

  it.each([
    { platform: "android", units: { banner: "android-banner", interstitial: "android-interstitial" } },
    { platform: "ios", units: { banner: "ios-banner", interstitial: "ios-interstitial" } },
  ])("on $platform are its own only: the other app's may be missing", ({ platform, units }) => {
    const own = platform === "ios" ? "Ios" : "Android";
    const other = platform === "ios" ? "Android" : "Ios";
    // Defines accessors without running them; a plain object of values could not show which
    // properties were read. On "ios" the property names become `adMobIosBannerId` and
    // `adMobIosInterstitialId`, which return ids, while the two `adMobAndroid` ones throw.
    const settings = Object.defineProperties(
      {},
      {
        [`adMob${own}BannerId`]: { get: () => `${platform}-banner` },
        [`adMob${own}InterstitialId`]: { get: () => `${platform}-interstitial` },
        [`adMob${other}BannerId`]: { get: unset(`adMob${other}BannerId`) },
        [`adMob${other}InterstitialId`]: { get: unset(`adMob${other}InterstitialId`) },
      },
    ) as AdUnitSettings;
    expect(adUnitsFor(platform, settings)).toEqual(units);
  });
});
