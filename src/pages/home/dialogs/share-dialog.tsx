/*
 * Offers a quote to three share targets in a dialog and hands the chosen one's text to the
 * platform's share port. A tap on a pill goes through `onShare` to `send`, which picks the port
 * call and the form of the text; the result then comes back to be logged and, for a copy,
 * announced. The quote and the overlay travel as arguments, so the dialog object holds only the
 * port and the store-page link.
 */
import { mdiMessageText, mdiTwitter, mdiWhatsapp } from "@mdi/js";
import { Log } from "../../../base/log/log";
import { describeShareResult, type SharePort, type ShareResult } from "../../../base/platform/share/port";
import { valueEntry } from "../../../base/registry";
import { DialogButton, ModalDialog } from "../../../base/widgets/modal-dialog";
import { Icon } from "../../../base/widgets/icon";
import { Configs } from "../../../configs/configs";
import type { Overlay } from "../../../base/widgets/overlay-host";
import type { WlyQuote } from "../../../domain/quotes/wly-quote";
import { platformProvider } from "../../../domain/platform";
import styles from "./dialogs.module.css";

/** The share targets, in the order the dialog shows them. */
export class Share {
  /**
   * `send` tells the targets apart by identity, which works because the private constructor keeps
   * these as the sole instances. Static fields are set from top to bottom, so `values` has to stay
   * below the targets it lists.
   */
  static readonly whatsapp = new Share("whatsapp", "Share via Whatsapp", "#25CD3E", mdiWhatsapp);
  static readonly twitter = new Share("twitter", "Share via Twitter", "#32BCF3", mdiTwitter);
  static readonly shareSystem = new Share("shareSystem", "Share via Email", "#ACACAC", mdiMessageText);
  static readonly values: readonly Share[] = [Share.whatsapp, Share.twitter, Share.shareSystem];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** 0xFF25CD3E and so on, as CSS colours. */
    readonly color: string,
    readonly icon: string,
  ) {}

  toString(): string {
    return `Share.${this.name}`;
  }
}

// Exported for its tests.
/** The quote followed by the app's credit line. */
export function shortShareText(quote: WlyQuote): string {
  // A quote without text counts as empty, leaving just the credit. The space at the end matters:
  // `longShareText` appends the link directly, so "Hi" becomes "Hi - via Wenlory Quotes " and then
  // the link.
  return `${quote.quote ?? ""} - via Wenlory Quotes `;
}

// Exported for its tests.
/** The short text followed directly by the store-page link. */
export function longShareText(quote: WlyQuote, storePageUrl: string): string {
  return shortShareText(quote) + storePageUrl;
}

class ShareDialog {
  constructor(
    private readonly share: SharePort,
    private readonly storePageUrl: string,
  ) {}

  /**
   * Cancel takes the `okButton` slot since there is nothing to confirm; it and a dismissal run the
   * same `close`.
   */
  showShareDialog(overlay: Overlay, quote: WlyQuote): void {
    overlay.showDialog((close) => (
      <ModalDialog
        ariaLabel="Share"
        body={
          <div className={styles.shareBody}>
            <h2 className={styles.shareHeading}>Share</h2>
            <div className={styles.gap20} />
            {this.shareButton(overlay, quote, Share.whatsapp)}
            <div className={styles.gap10} />
            {this.shareButton(overlay, quote, Share.twitter)}
            <div className={styles.gap10} />
            {this.shareButton(overlay, quote, Share.shareSystem)}
          </div>
        }
        okButton={
          <DialogButton variant="translucent" onClick={close}>
            Cancel
          </DialogButton>
        }
        onDismiss={close}
      />
    ));
  }

  /** A pill outlined in the target's colour; sharing leaves the dialog open. */
  shareButton(overlay: Overlay, quote: WlyQuote, share: Share) {
    return (
      <button
        key={share.name}
        type="button"
        className={styles.shareButton}
        style={{ borderColor: share.color }}
        onClick={() => void this.onShare(quote, share, overlay)}
      >
        <span className={styles.shareCircle} style={{ background: share.color }}>
          <Icon path={share.icon} size={28} color="#ffffff" />
        </span>
        <span className={styles.shareLabel}>{share.label}</span>
      </button>
    );
  }

  /**
   * Waits for the port's answer before logging it. Without an `overlay` a copy is still made and
   * logged, but no snack bar tells the user.
   */
  async onShare(quote: WlyQuote, share: Share, overlay?: Overlay): Promise<void> {
    const result = await this.send(quote, share);
    Log.log.d(describeShareResult(result));
    if (result.kind === "copied") overlay?.showSnackBar("Copied to the clipboard");
  }

  private send(quote: WlyQuote, share: Share): Promise<ShareResult> {
    // Twitter gets text and link as two arguments, the others one string that already ends in the
    // link. `shareSystem` has no case of its own, so a target added later would also go to the
    // share sheet until it gets one.
    switch (share) {
      case Share.whatsapp:
        return this.share.toWhatsApp(longShareText(quote, this.storePageUrl));
      case Share.twitter:
        return this.share.toTwitter(shortShareText(quote), this.storePageUrl);
      default:
        return this.share.toShareSheet(longShareText(quote, this.storePageUrl));
    }
  }
}

export const shareDialogProvider = valueEntry(
  "shareDialogProvider",
  (ref) => new ShareDialog(ref.read(platformProvider).share, Configs.storePageUrl),
);
