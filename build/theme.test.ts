/*
 * Compares the generated themes file on disk with freshly computed source, so a stale or
 * hand-edited copy fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_THEMES_FILE, appThemesSource } from "./theme";

describe("app themes", () => {
  it("are kept as build/theme.ts works them out (rewrite with `npx tsx build/theme.ts`)", async () => {
    expect(readFileSync(APP_THEMES_FILE, "utf8")).toBe(await appThemesSource());
  });
});
