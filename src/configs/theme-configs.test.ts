/*
 * Checks the light and dark themes by their declared levels and by how bright their surface
 * colours come out, then the choice of density. Brightness is compared with loose bounds, so small
 * colour changes pass.
 */
import { describe, expect, it } from "vitest";
import { buildTheme } from "../../build/theme";
import { ThemeConfigs } from "./theme-configs";

const luminance = (hex: string) => {
  // Reads the pairs after "#" as red, green and blue from 0 to 1. The weights add up to 1, so
  // black gives 0 and white 1.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
};

describe("ThemeConfigs", () => {
  it("builds a dark theme from the purple key with blend level 15 and a light one at level 9", () => {
    expect(ThemeConfigs.darkTheme).toMatchObject({ brightness: "dark", blendLevel: 15 });
    expect(ThemeConfigs.lightTheme).toMatchObject({ brightness: "light", blendLevel: 9 });
    // A missing colour becomes an empty string, which parses to NaN and fails either comparison.
    expect(luminance(ThemeConfigs.darkTheme.colors["color-surface"] ?? "")).toBeLessThan(0.3);
    expect(luminance(ThemeConfigs.lightTheme.colors["color-surface"] ?? "")).toBeGreaterThan(0.8);
  });

  it("tints surfaces with the primary colour, the scaffold less", () => {
    const plain = buildTheme(0xff6200ee, "dark", 0).colors;
    const tinted = ThemeConfigs.darkTheme.colors;
    expect(tinted["color-surface"]).not.toBe(plain["color-surface"]);
    expect(tinted["color-scaffold"]).not.toBe(tinted["color-surface"]);
  });

  it.each([
    { finePointer: false, density: "standard" },
    { finePointer: true, density: "comfortable" },
  ])("density with a fine pointer $finePointer is $density", ({ finePointer, density }) => {
    expect(ThemeConfigs.density(() => ({ matches: finePointer }))).toBe(density);
  });
});
