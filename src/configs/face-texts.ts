/**
 * The fixed texts set in a face of their own. Each face is cut down at build time to the letters
 * of its text (build/cut-down-fonts.ts): a text changed here changes its face too.
 */
export const FaceTexts = {
  /** The splash screen's title, in Kufam. */
  splashTitle: "Wenlory Quotes",
  /** The placeholder card's text while a list loads, in Roboto. */
  loadingPlaceholder: "Loading Wenlory Quotes \n Please wait...",
} as const;
