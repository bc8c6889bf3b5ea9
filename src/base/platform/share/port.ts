/** Hands a text to another app. Each operation answers with a short reply text, only logged. */
export interface SharePort {
  toWhatsApp(text: string): Promise<string>;
  toTwitter(text: string, link: string): Promise<string>;
  /**
   * The platform's general share sheet; "copied" when the text went to the clipboard instead,
   * "dismissed" when the user closed the sheet without sharing.
   */
  toShareSheet(text: string): Promise<string>;
}

/** The text with each unpaired surrogate replaced by U+FFFD, which `encodeURIComponent` refuses. */
export const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : "\uFFFD",
  );

const encode = (text: string) => encodeURIComponent(wellFormed(text));

export const whatsAppLink = (text: string) => `https://wa.me/?text=${encode(text)}`;

export const whatsAppAppLink = (text: string) => `whatsapp://send?text=${encode(text)}`;

export const twitterLink = (text: string, link: string) =>
  `https://twitter.com/intent/tweet?text=${encode(text)}&url=${encode(link)}`;
