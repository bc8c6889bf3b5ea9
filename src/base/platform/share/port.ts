/** Where a share was handed. */
export type ShareTarget = "WhatsApp" | "Twitter" | "the share sheet";

/** How a share ended; only logged, except that a copy is shown. */
export type ShareResult =
  /** `receiver`: the app the share sheet names as the one that took the text, when it names one. */
  | { kind: "sent"; target: ShareTarget; receiver?: string }
  /** The target's web link took the text: in a browser always, on a phone when the app did not open. */
  | { kind: "sentToWebLink"; target: ShareTarget; url: string }
  /** No share sheet: the text went to the clipboard instead. */
  | { kind: "copied" }
  /** The user closed the share sheet without sharing. */
  | { kind: "dismissed" }
  | { kind: "failed"; error: unknown };

/** Hands a text to another app. */
export interface SharePort {
  toWhatsApp(text: string): Promise<ShareResult>;
  toTwitter(text: string, link: string): Promise<ShareResult>;
  /** The platform's general share sheet, or the clipboard where there is none. */
  toShareSheet(text: string): Promise<ShareResult>;
}

/** The result as the app's log line. */
export function describeShareResult(result: ShareResult): string {
  switch (result.kind) {
    case "sent":
      return result.receiver === undefined
        ? `sent to ${result.target}`
        : `sent to ${result.receiver} through ${result.target}`;
    case "sentToWebLink":
      return `sent to ${result.target}'s web link: ${result.url}`;
    case "copied":
      return "copied";
    case "dismissed":
      return "dismissed";
    case "failed":
      return `failed: ${String(result.error)}`;
  }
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
