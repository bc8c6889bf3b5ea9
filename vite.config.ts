import { defineConfig } from "vitest/config";
import { compileHints } from "./build/compile-hints.ts";
import { inlineCss } from "./build/inline-css.ts";
import { pwa } from "./build/pwa.ts";
import { requiredSettings } from "./build/required-settings.ts";
import { cutDownFonts } from "./build/cut-down-fonts.ts";
import { CutDownFontTexts } from "./src/configs/cut-down-font-texts.ts";

/**
 * Preact under React's names: the code and its types stay React's, the page gets a runtime a
 * tenth of React DOM's size. Tests run on it too, with the testing library compiled against it.
 */
const PREACT_ALIASES = [
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react(-dom)?$/, replacement: "preact/compat" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
];

/** The faces that only ever draw one fixed text. */
const CUT_DOWN_FACES = [
  {
    source: "@fontsource/kufam/files/kufam-latin-400-normal.woff2",
    text: CutDownFontTexts.splashTitle,
    file: "kufam-title.woff2",
  },
  {
    source: "@fontsource/roboto/files/roboto-latin-400-normal.woff2",
    text: CutDownFontTexts.loadingPlaceholder,
    file: "roboto-placeholder.woff2",
  },
];

export default defineConfig({
  plugins: [requiredSettings(), cutDownFonts(CUT_DOWN_FACES), compileHints(), inlineCss(), pwa()],
  resolve: { alias: PREACT_ALIASES },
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
          include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "happy-dom",
          globals: true,
          setupFiles: ["src/test/setup.ts"],
          // The testing library's ES build, compiled here so that it too renders with Preact.
          alias: [
            {
              find: /^@testing-library\/react$/,
              replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
            },
          ],
          server: { deps: { inline: ["@material/material-color-utilities", "@testing-library/react"] } },
        },
      },
      {
        extends: true,
        test: {
          // The backend's contract, against the project's PocketBase.
          name: "contract",
          include: ["contract/**/*.test.ts"],
          environment: "node",
          globalSetup: ["contract/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          // The deployment's standby and read replicas, on loopback: one file at a time, each
          // bounded by its own time limit.
          name: "deploy",
          include: ["deploy/**/*.test.ts"],
          environment: "node",
          globalSetup: ["deploy/tests/global-setup.ts"],
          fileParallelism: false,
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
