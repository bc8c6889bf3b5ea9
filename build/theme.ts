// The app's two Material 3 themes, worked out ahead of the build into src/configs/app-themes.ts
// (`npx tsx build/theme.ts` writes it; a test keeps it equal), so the colour maths and its
// library stay out of the page.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Scheme, hexFromArgb } from "@material/material-color-utilities";
import { format } from "prettier";
import type { Theme } from "../src/configs/theme";

/** Key colour of the default light scheme, the base of the dark theme. */
export const DARK_KEY = 0xff6200ee;
/** Key colour of the predefined red scheme behind the light theme. */
export const RED_KEY = 0xffc62828;

/** Mixes `tint` into `base` at `amount` (0..1), as surfaces are tinted with the primary colour. */
function blend(base: number, tint: number, amount: number): string {
  const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(channel(base, shift) * (1 - amount) + channel(tint, shift) * amount);
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

function withAlpha(argb: number, alpha: number): string {
  const hex = hexFromArgb(argb);
  return `${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, "0")}`;
}

/** A Material 3 scheme from the key colour, with surfaces tinted at the blend level (scaffold at half). */
export function buildTheme(key: number, brightness: "light" | "dark", blendLevel: number): Theme {
  const scheme = brightness === "dark" ? Scheme.dark(key) : Scheme.light(key);
  const strength = blendLevel / 100;
  const hex = hexFromArgb;
  return {
    brightness,
    blendLevel,
    colors: {
      "color-primary": hex(scheme.primary),
      "color-on-primary": hex(scheme.onPrimary),
      "color-primary-container": hex(scheme.primaryContainer),
      "color-on-primary-container": hex(scheme.onPrimaryContainer),
      "color-secondary": hex(scheme.secondary),
      "color-on-secondary": hex(scheme.onSecondary),
      "color-tertiary": hex(scheme.tertiary),
      "color-error": hex(scheme.error),
      "color-surface": blend(scheme.surface, scheme.primary, strength),
      "color-on-surface": hex(scheme.onSurface),
      "color-on-surface-variant": hex(scheme.onSurfaceVariant),
      "color-background": blend(scheme.background, scheme.primary, strength),
      "color-scaffold": blend(scheme.background, scheme.primary, strength / 2),
      "color-card": blend(scheme.surface, scheme.primary, strength),
      "color-dialog": blend(scheme.surface, scheme.primary, strength),
      "color-outline": hex(scheme.outline),
      "color-disabled": withAlpha(scheme.onSurface, 0.38),
      "color-primary-10": withAlpha(scheme.primary, 0.1),
      "color-primary-50": withAlpha(scheme.primary, 50 / 255),
      "color-inverse-surface": hex(scheme.inverseSurface),
      "color-inverse-on-surface": hex(scheme.inverseOnSurface),
    },
  };
}

/** The dark theme the app shows (purple key, blend level 15) and the light one (red key, level 9). */
export function appThemes(): { readonly light: Theme; readonly dark: Theme } {
  return { light: buildTheme(RED_KEY, "light", 9), dark: buildTheme(DARK_KEY, "dark", 15) };
}

export const APP_THEMES_FILE = join(dirname(fileURLToPath(import.meta.url)), "../src/configs/app-themes.ts");

/** The source of src/configs/app-themes.ts, formatted as the tree is. */
export async function appThemesSource(): Promise<string> {
  const text =
    "// Written by `npx tsx build/theme.ts` from build/theme.ts; edit that, not this.\n" +
    'import type { Theme } from "./theme";\n\n' +
    `export const APP_THEMES: { readonly light: Theme; readonly dark: Theme } = ${JSON.stringify(appThemes())};\n`;
  return format(text, { filepath: APP_THEMES_FILE });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(APP_THEMES_FILE, await appThemesSource());
}
