import { APP_THEMES } from "./app-themes";
import type { Density, Theme } from "./theme";

export type { Density, Theme };

export class ThemeConfigs {
  static get lightTheme(): Theme {
    return APP_THEMES.light;
  }

  static get darkTheme(): Theme {
    return APP_THEMES.dark;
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
