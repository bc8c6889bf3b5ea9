/*
 * Checks the `Configs` getters by stubbing environment variables and then reading the getter,
 * which works because the build settings are read on use. One table of getter and variable names
 * drives both the accepting and the refusing cases of the required settings. The two durations are
 * tested apart, since they fall back to a default when unset or blank and throw only for a
 * malformed or too small number.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Configs } from "./configs";
import { MissingSettingError } from "./missing-setting-error";

// A value stubbed in one case would otherwise still be set in the next.
afterEach(() => vi.unstubAllEnvs());

const SETTINGS = [
  ["backendUrl", "VITE_BACKEND_URL"],
  ["signInIdentity", "VITE_SIGN_IN_IDENTITY"],
  ["signInPassword", "VITE_SIGN_IN_PASSWORD"],
  ["adMobAndroidBannerId", "VITE_ADMOB_ANDROID_BANNER_ID"],
  ["adMobAndroidInterstitialId", "VITE_ADMOB_ANDROID_INTERSTITIAL_ID"],
  ["adMobIosBannerId", "VITE_ADMOB_IOS_BANNER_ID"],
  ["adMobIosInterstitialId", "VITE_ADMOB_IOS_INTERSTITIAL_ID"],
  ["storePageUrl", "VITE_STORE_PAGE_URL"],
] as const;

describe("Configs' build settings", () => {
  it.each(SETTINGS)("%s is %s", (key, name) => {
    vi.stubEnv(name, `value of ${name}`);
    expect(Configs[key]).toBe(`value of ${name}`);
  });

  // Crosses the 8 settings with two values, 16 cases in all; the blank one shows that a value is
  // trimmed before it is judged empty.
  it.each(SETTINGS.flatMap(([key, name]) => [undefined, "  "].map((value) => [key, name, value] as const)))(
    "%s refuses %s given as %j, naming it",
    (key, name, value) => {
      vi.stubEnv(name, value);
      expect(() => Configs[key]).toThrow(MissingSettingError);
      expect(() => Configs[key]).toThrow(name);
    },
  );
});

describe("the splash screen's wait", () => {
  // "0" has to come out as 0, not as the 2000 fallback, so the fallback must not hang on the
  // number being falsy.
  it.each([
    [undefined, 2000],
    ["", 2000],
    ["0", 0],
    ["1500", 1500],
  ])("given as %j is %d ms", (value, delay) => {
    vi.stubEnv("VITE_SPLASH_SCREEN_DELAY_MS", value);
    expect(Configs.splashScreenDelay).toBe(delay);
  });

  it.each(["-1", "2.5", "soon"])("refuses %j, naming the setting", (value) => {
    vi.stubEnv("VITE_SPLASH_SCREEN_DELAY_MS", value);
    expect(() => Configs.splashScreenDelay).toThrow("VITE_SPLASH_SCREEN_DELAY_MS");
  });
});

describe("the backend's request time limit", () => {
  it.each([
    [undefined, 15_000],
    [" ", 15_000],
    ["1", 1],
    ["4000", 4000],
  ])("given as %j is %d ms", (value, limit) => {
    vi.stubEnv("VITE_BACKEND_TIMEOUT_MS", value);
    expect(Configs.backendTimeoutMs).toBe(limit);
  });

  // The least value here is 1, so "0" is refused although the splash screen's wait accepts it;
  // "never" turns into NaN, which is no integer.
  it.each(["0", "-5", "1.5", "never"])("refuses %j, naming the setting", (value) => {
    vi.stubEnv("VITE_BACKEND_TIMEOUT_MS", value);
    expect(() => Configs.backendTimeoutMs).toThrow("VITE_BACKEND_TIMEOUT_MS");
  });
});
