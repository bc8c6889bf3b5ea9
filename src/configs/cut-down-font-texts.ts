/**
 * The fixed texts drawn in a font of their own. Each font is cut down at build time to the letters
 * of its text (build/cut-down-fonts.ts): a text changed here changes its font file too.
 */
export const CutDownFontTexts = {
  /** The splash screen's title, in Kufam. */
  splashTitle: "Wenlory Quotes",
  /** The placeholder card's text while a list loads, in Roboto. */
  loadingPlaceholder: "Loading Wenlory Quotes \n Please wait...",
} as const;
