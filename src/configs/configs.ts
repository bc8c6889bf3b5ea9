import { MissingSettingError } from "./missing-setting-error";

/** An empty value is as good as none: the app cannot work with either. */
function required(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === "") throw new MissingSettingError(name);
  return value;
}

/** The splash screen's wait in the product (ms). */
const SPLASH_SCREEN_DELAY = 2000;

/** How long one backend request may take before it counts as unanswered (ms). */
const BACKEND_TIMEOUT = 15_000;

/** A setting of a whole number of ms, at least `least`; `fallback` when unset or empty. */
function milliseconds(name: string, value: string | undefined, fallback: number, least: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < least) {
    throw new Error(`${name} must be a whole number of milliseconds from ${least}, not "${value}"`);
  }
  return ms;
}

/**
 * Settings of the app: fixed values, and the build settings (`VITE_*`, see .env.example). The
 * build settings are read on use, so a bundle that needs only some of them (the background
 * runner's) works without the others.
 */
export const Configs = {
  /** The splash screen's wait, from the moment its page is visible (ms). */
  get splashScreenDelay(): number {
    // Set by the benchmark's build of the start-up path alone, to 0; never by the product's.
    const name = "VITE_SPLASH_SCREEN_DELAY_MS";
    return milliseconds(name, import.meta.env.VITE_SPLASH_SCREEN_DELAY_MS, SPLASH_SCREEN_DELAY, 0);
  },

  /** The product's splash screen wait, whatever the build says. */
  defaultSplashScreenDelay: SPLASH_SCREEN_DELAY,

  /**
   * How long one backend request may take, its answer read whole (ms): past it the request fails
   * as one with no answer would. 15 s unless a build sets another.
   */
  get backendTimeoutMs(): number {
    const name = "VITE_BACKEND_TIMEOUT_MS";
    return milliseconds(name, import.meta.env.VITE_BACKEND_TIMEOUT_MS, BACKEND_TIMEOUT, 1);
  },

  /** The backend's base address. */
  get backendUrl(): string {
    return required("VITE_BACKEND_URL", import.meta.env.VITE_BACKEND_URL);
  },

  /** The service account the app signs in with. */
  get signInIdentity(): string {
    return required("VITE_SIGN_IN_IDENTITY", import.meta.env.VITE_SIGN_IN_IDENTITY);
  },

  get signInPassword(): string {
    return required("VITE_SIGN_IN_PASSWORD", import.meta.env.VITE_SIGN_IN_PASSWORD);
  },

  // An ad unit belongs to one app, so the Android and iOS apps have their own.
  get adMobAndroidBannerId(): string {
    return required("VITE_ADMOB_ANDROID_BANNER_ID", import.meta.env.VITE_ADMOB_ANDROID_BANNER_ID);
  },

  get adMobAndroidInterstitialId(): string {
    return required("VITE_ADMOB_ANDROID_INTERSTITIAL_ID", import.meta.env.VITE_ADMOB_ANDROID_INTERSTITIAL_ID);
  },

  get adMobIosBannerId(): string {
    return required("VITE_ADMOB_IOS_BANNER_ID", import.meta.env.VITE_ADMOB_IOS_BANNER_ID);
  },

  get adMobIosInterstitialId(): string {
    return required("VITE_ADMOB_IOS_INTERSTITIAL_ID", import.meta.env.VITE_ADMOB_IOS_INTERSTITIAL_ID);
  },

  /** The store-page link appended to shared texts. */
  get storePageUrl(): string {
    return required("VITE_STORE_PAGE_URL", import.meta.env.VITE_STORE_PAGE_URL);
  },
} as const;
