import { VitePWA } from "vite-plugin-pwa";

/** Colours of the dark theme the app always shows (kept equal to it by a test). */
export const MANIFEST_COLORS = { theme: "#29272f", background: "#29272f" } as const;

/**
 * The installable web app: manifest, and a service worker that precaches the app shell, fonts and
 * images, registered by the app in a browser only, once the first card is on screen. Backend answers are never cached, and a new
 * version waits for the next start.
 */
export function pwa() {
  return VitePWA({
    // "prompt" without a prompt: a new worker waits until every window of the app has closed.
    registerType: "prompt",
    // Registered by the app (src/app/register-service-worker.ts), in a browser only.
    injectRegister: false,
    // The glob below finds the public files; listing them again would precache them twice.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      name: "Wenlory Quotes",
      short_name: "Wenlory",
      description: "Short quotes, one card at a time.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: MANIFEST_COLORS.theme,
      background_color: MANIFEST_COLORS.background,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The plugin adds the manifest itself.
      globPatterns: ["**/*.{js,css,html,png,svg,woff2}"],
      // The runner bundle belongs to the native background runner, not to the page. The 512-px
      // icons serve installing alone (the splash screen and store listings a browser makes then,
      // online), never a page.
      globIgnores: ["runners/**", "icons/*-512.png"],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "/index.html",
      // robots.txt is a file of its own and /_ (which sends on to /_/) the backend's dashboard, not
      // routes of the app.
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/_(\/|$)/, /^\/robots\.txt$/],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}
