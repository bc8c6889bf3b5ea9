/** The splash screen's title. Its face is cut down at build time to these letters alone. */
export const SPLASH_TITLE = "Wenlory Quotes";
