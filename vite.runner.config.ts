import { defineConfig, loadEnv } from "vite";

/** What the background runner's script needs at run time; it has no other source of settings. */
const RUNNER_SETTINGS = ["VITE_BACKEND_URL", "VITE_SIGN_IN_IDENTITY", "VITE_SIGN_IN_PASSWORD"] as const;

/**
 * The runner's own request time limit, whatever the app's: iOS gives a refresh run about 30 s,
 * and a run makes at most three requests one after another (the sign-in and a quote for each of
 * two mornings), so a run against a backend that never answers ends well inside that window.
 */
export const RUNNER_REQUEST_TIME_LIMIT_MS = 8_000;

/**
 * The native background runner's script: one self-contained classic script (no imports, env values
 * inlined) written into the web build, where capacitor.config.ts points the runner.
 */
export default defineConfig(({ mode }) => {
  if (mode === "production") {
    const env = { ...loadEnv(mode, process.cwd(), "VITE_") };
    const missing = RUNNER_SETTINGS.filter((name) => !env[name]?.trim());
    if (missing.length > 0) {
      throw new Error(
        `The background runner build needs these settings (see .env.example): ${missing.join(", ")}`,
      );
    }
  }
  return {
    publicDir: false,
    // Library builds leave this for a consumer; the runner has no `process`.
    define: {
      "process.env.NODE_ENV": JSON.stringify(mode === "production" ? "production" : "development"),
      "import.meta.env.VITE_BACKEND_TIMEOUT_MS": JSON.stringify(String(RUNNER_REQUEST_TIME_LIMIT_MS)),
    },
    build: {
      target: "es2020",
      outDir: "dist",
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      lib: {
        entry: "src/domain/background/daily-quote-runner.ts",
        formats: ["iife"],
        name: "wenloryDailyQuote",
        fileName: () => "runners/daily-quote.js",
      },
    },
  };
});
