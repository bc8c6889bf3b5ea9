/*
 * Fails when either colour written out in the web app manifest drifts from the scaffold colour of
 * the dark theme.
 */
import { describe, expect, it } from "vitest";
import { ThemeConfigs } from "../src/configs/theme-configs";
import { MANIFEST_COLORS } from "./pwa";

describe("web app manifest", () => {
  it("takes its colours from the dark theme", () => {
    expect(MANIFEST_COLORS.theme).toBe(ThemeConfigs.darkTheme.colors["color-scaffold"]);
    expect(MANIFEST_COLORS.background).toBe(ThemeConfigs.darkTheme.colors["color-scaffold"]);
  });
});
