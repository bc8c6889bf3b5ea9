import { Scheme, argbFromHex, hexFromArgb } from "@material/material-color-utilities";

/** Key colour of the default light scheme, the base of the dark theme. */
const DARK_KEY = 0xff6200ee;
/** Key colour of the predefined red scheme behind the light theme. */
const RED_KEY = 0xffc62828;

export type Density = "standard" | "comfortable";

export interface Theme {
  readonly brightness: "light" | "dark";
  readonly blendLevel: number;
  /** CSS custom properties, names without the leading "--". */
  readonly colors: Readonly<Record<string, string>>;
}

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

export class ThemeConfigs {
  private static light: Theme | undefined;
  private static dark: Theme | undefined;

  static get lightTheme(): Theme {
    ThemeConfigs.light ??= buildTheme(RED_KEY, "light", 9);
    return ThemeConfigs.light;
  }

  static get darkTheme(): Theme {
    ThemeConfigs.dark ??= buildTheme(DARK_KEY, "dark", 15);
    return ThemeConfigs.dark;
  }

  /** Standard on phones and tablets, comfortable where a fine pointer (a desktop) is the main input. */
  static density(
    matchMedia: (query: string) => { matches: boolean } = window.matchMedia.bind(window),
  ): Density {
    return matchMedia("(pointer: fine)").matches ? "comfortable" : "standard";
  }

  /** Writes the theme's colours onto an element as CSS custom properties. */
  static apply(theme: Theme, element: HTMLElement): void {
    for (const [name, value] of Object.entries(theme.colors)) element.style.setProperty(`--${name}`, value);
    element.style.colorScheme = theme.brightness;
  }
}

export { argbFromHex };
