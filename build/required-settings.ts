import { loadEnv, type Plugin } from "vite";

/** Settings that have no built-in value: a release build without them would not work. */
export const REQUIRED_SETTINGS = [
  "VITE_BACKEND_URL",
  "VITE_SIGN_IN_IDENTITY",
  "VITE_SIGN_IN_PASSWORD",
  "VITE_ADMOB_ANDROID_BANNER_ID",
  "VITE_ADMOB_ANDROID_INTERSTITIAL_ID",
  "VITE_ADMOB_IOS_BANNER_ID",
  "VITE_ADMOB_IOS_INTERSTITIAL_ID",
  "VITE_STORE_PAGE_URL",
] as const;

export function missingSettings(env: Record<string, string | undefined>): string[] {
  return REQUIRED_SETTINGS.filter((name) => !env[name]?.trim());
}

/** Fails a production build that lacks a required setting, naming each one. */
export function requiredSettings(): Plugin {
  return {
    name: "wenlory:required-settings",
    config(_config, { command, mode }) {
      if (command !== "build" || mode !== "production") return;
      const missing = missingSettings({ ...loadEnv(mode, process.cwd(), "VITE_") });
      if (missing.length > 0) {
        throw new Error(`A production build needs these settings (see .env.example): ${missing.join(", ")}`);
      }
    },
  };
}
