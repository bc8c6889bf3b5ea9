import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import checkFile from "eslint-plugin-check-file";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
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
  // The layers of src/, top to bottom: main → app (the shell) → pages → domain → configs → base.
  // Each may import only from the layers below it. The zones match resolved files, not import
  // strings, so they hold for any spelling of a path (an alias, an index file).
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: { "import-x/resolver-next": [createTypeScriptImportResolver()] },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...[
              { layer: "base", above: ["app", "pages", "domain", "configs"] },
              { layer: "configs", above: ["app", "pages", "domain"] },
              { layer: "domain", above: ["app", "pages"] },
              { layer: "pages", above: ["app"] },
            ].map(({ layer, above }) => ({
              target: `./src/${layer}`,
              from: above.map((name) => `./src/${name}`),
              message: `src/${layer} may not import from ${above.map((name) => `${name}/`).join(", ")}: they sit above it.`,
            })),
            // A module of base/ with an index is used through it, never through a file inside:
            // the index is its public face. The registry has two, its core without React.
            ...[
              { module: "objectbox", entries: ["./index.ts"] },
              { module: "pocketbase", entries: ["./index.ts"] },
              { module: "router", entries: ["./index.ts"] },
              { module: "registry", entries: ["./index.ts", "./core.ts"] },
            ].map(({ module, entries }) => ({
              target: ["./src/*.{ts,tsx}", "./src/!(base)/**/*", `./src/base/!(${module})/**/*`],
              from: `./src/base/${module}`,
              except: entries,
              message: `Import src/base/${module} through ${entries.map((entry) => entry.slice(2)).join(" or ")}.`,
            })),
            {
              // The runner's script and context sit on top of the domain: none of it imports them.
              target: ["./src/domain/*.ts", "./src/domain/!(background)/**/*"],
              from: "./src/domain/background",
              message:
                "src/domain/background is the background runner's entry: the rest of the domain may not import it.",
            },
            {
              // The domain has no views, so the background runner's bundle, which reaches it, has none either.
              target: "./src/domain",
              from: [
                "./src/base/widgets",
                "./src/base/router",
                "./src/base/registry/index.ts",
                "./src/base/registry/react.tsx",
              ],
              message: "src/domain has no views: use base/registry/core, and put views in src/pages.",
            },
          ],
        },
      ],
    },
  },
  {
    // Packages are named, not resolved to a folder of src/.
    files: ["src/domain/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^react(-dom)?(/|$)", message: "src/domain has no views: they belong in src/pages." },
          ],
        },
      ],
    },
  },
  {
    // One convention: kebab-case file and folder names; class members private by TypeScript's
    // keyword, never by # or a leading underscore; error classes named …Error.
    files: [
      "src/**/*.{ts,tsx}",
      "scripts/**/*.ts",
      "build/**/*.ts",
      "e2e/**/*.ts",
      "bench/**/*.ts",
      "contract/**/*.ts",
      "deploy/**/*.ts",
    ],
    plugins: { "check-file": checkFile },
    rules: {
      "check-file/filename-naming-convention": [
        "error",
        { "**/*.{ts,tsx,css}": "KEBAB_CASE" },
        { ignoreMiddleExtensions: true },
      ],
      "check-file/folder-naming-convention": ["error", { "**/": "KEBAB_CASE" }],
      "no-restricted-syntax": [
        "error",
        { selector: "PrivateIdentifier", message: "Mark private members with TypeScript's private keyword." },
        {
          // ConnectivityException is the product's own name for a lost connection.
          selector:
            "ClassDeclaration[superClass.name=/(Error|Exception)$/][id.name!=/(Error|^ConnectivityException)$/]",
          message: "An error class's name ends in Error.",
        },
      ],
      "@typescript-eslint/naming-convention": [
        "error",
        // `_pb` is the product's name for the backend client handle; `__value` only carries a type.
        {
          selector: ["classProperty", "classMethod", "accessor", "parameterProperty"],
          format: null,
          leadingUnderscore: "forbid",
          filter: { regex: "^(_pb|__value)$", match: false },
        },
      ],
    },
  },
  {
    // The log facility, command scripts and tests (and the contract suite's set-up) may write to the
    // console.
    files: ["scripts/**", "contract/**", "deploy/**", "e2e/**", "bench/**", "**/*.test.{ts,tsx}"],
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
