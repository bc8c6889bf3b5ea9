import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { compileHints } from "./build/compile-hints.ts";
import { pwa } from "./build/pwa.ts";
import { requiredSettings } from "./build/required-settings.ts";

export default defineConfig({
  plugins: [react(), requiredSettings(), compileHints(), pwa()],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
          environment: "happy-dom",
          globals: true,
          setupFiles: ["src/test/setup.ts"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "devserver",
          include: ["devserver/**/*.test.ts"],
          environment: "node",
          globals: true,
        },
      },
      {
        extends: true,
        test: {
          // The same requests against real PocketBase and the local stand-in.
          name: "contract",
          include: ["contract/**/*.test.ts"],
          environment: "node",
          globalSetup: ["contract/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
