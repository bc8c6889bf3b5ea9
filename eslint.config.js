import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-*",
      "node_modules",
      "android",
      "ios",
      "coverage",
      "test-results",
      "playwright-report",
      ".data",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // base/ is app-agnostic: it may not reach into the app, its pages or its configuration.
    files: ["src/base/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.{1,2}/(.*/)?(app|pages|configs)(/|$)",
              message: "src/base must not import from app/, pages/ or configs/.",
            },
          ],
        },
      ],
    },
  },
  {
    // The log facility, command scripts, tests (and the contract suite's set-up) and the local
    // backend may write to the console.
    files: ["scripts/**", "devserver/**", "contract/**", "e2e/**", "bench/**", "**/*.test.{ts,tsx}"],
    rules: { "no-console": "off" },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Migrations and hooks run in PocketBase's JavaScript engine, with its globals and no Node.
    files: ["pocketbase/pb_migrations/*.js", "pocketbase/pb_hooks/*.pb.js"],
    languageOptions: {
      sourceType: "script",
      globals: Object.fromEntries(
        [
          "$apis",
          "$app",
          "$os",
          "__hooks",
          "BadRequestError",
          "Collection",
          "DateTime",
          "migrate",
          "NotFoundError",
          "onRecordUpdateRequest",
          "Record",
          "toString",
          "unmarshal",
          "ValidationError",
        ].map((name) => [name, "readonly"]),
      ),
    },
  },
  prettier,
);
