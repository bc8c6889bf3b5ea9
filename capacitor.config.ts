/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from "@capacitor/cli";

/** The brand purple, also the accent of the status-bar notification icon. */
const BRAND_PURPLE = "#6200EE";

const config: CapacitorConfig = {
  appId: "com.wenlory.quotes",
  appName: "Wenlory Quotes",
  webDir: "dist",
  // The dark theme's scaffold colour behind the web view, so no white frame shows before the page paints.
  backgroundColor: "#29272f",
  plugins: {
    LocalNotifications: {
      // drawable-*/launcher_icon.png, drawn by scripts/render-images.ts
      smallIcon: "launcher_icon",
      iconColor: BRAND_PURPLE,
    },
    BackgroundRunner: {
      // Also the iOS background task identifier (BGTaskSchedulerPermittedIdentifiers).
      label: "com.wenlory.quotes.daily",
      src: "runners/daily-quote.js",
      event: "dailyQuote",
      repeat: true,
      interval: 24 * 60,
      autoStart: true,
    },
  },
};

export default config;
