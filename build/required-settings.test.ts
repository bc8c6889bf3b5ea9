/*
 * Checks which settings missingSettings reports for a complete, an empty and a partly filled
 * environment; the partial cases start from one full set and override single entries.
 */
import { describe, expect, it } from "vitest";
import { missingSettings, REQUIRED_SETTINGS } from "./required-settings";

/**
 * Built from REQUIRED_SETTINGS itself, so a newly required setting is present here at once and the
 * partial cases still miss only what they override.
 */
const complete = Object.fromEntries(REQUIRED_SETTINGS.map((name) => [name, "value"]));

describe("settings a production build needs", () => {
  it.each([
    { title: "all present", env: complete, missing: [] },
    { title: "none present", env: {}, missing: [...REQUIRED_SETTINGS] },
    {
      title: "a blank password",
      env: { ...complete, VITE_SIGN_IN_PASSWORD: "  " },
      missing: ["VITE_SIGN_IN_PASSWORD"],
    },
    {
      title: "the iOS app's interstitial unit, though Android's is there",
      env: { ...complete, VITE_ADMOB_IOS_INTERSTITIAL_ID: "" },
      missing: ["VITE_ADMOB_IOS_INTERSTITIAL_ID"],
    },
    {
      title: "no backend and no store link",
      env: { ...complete, VITE_BACKEND_URL: undefined, VITE_STORE_PAGE_URL: "" },
      missing: ["VITE_BACKEND_URL", "VITE_STORE_PAGE_URL"],
    },
  ])("$title → $missing", ({ env, missing }) => {
    expect(missingSettings(env)).toEqual(missing);
  });
});
