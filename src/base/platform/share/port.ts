/** Hands a text to another app. Each operation answers with a short reply text, only logged. */
export interface SharePort {
  toWhatsApp(text: string): Promise<string>;
  toTwitter(text: string, link: string): Promise<string>;
  /** The platform's general share sheet; "copied" when the text went to the clipboard instead. */
  toShareSheet(text: string): Promise<string>;
}

export const whatsAppLink = (text: string) => `https://wa.me/?text=${encodeURIComponent(text)}`;

export const twitterLink = (text: string, link: string) =>
  `https://twitter.com/intent/tweet?text=${encodeURIComponent(text)}&url=${encodeURIComponent(link)}`;
