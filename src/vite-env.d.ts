/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL: string;
  readonly VITE_SIGN_IN_IDENTITY: string;
  readonly VITE_SIGN_IN_PASSWORD: string;
  readonly VITE_ADMOB_ANDROID_BANNER_ID: string;
  readonly VITE_ADMOB_ANDROID_INTERSTITIAL_ID: string;
  readonly VITE_ADMOB_IOS_BANNER_ID: string;
  readonly VITE_ADMOB_IOS_INTERSTITIAL_ID: string;
  readonly VITE_STORE_PAGE_URL: string;
  /** How long one backend request may take, in ms (15000 when unset). */
  readonly VITE_BACKEND_TIMEOUT_MS?: string;
  /** The benchmark's build only: the splash screen's wait in ms (2000 when unset). */
  readonly VITE_SPLASH_SCREEN_DELAY_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
