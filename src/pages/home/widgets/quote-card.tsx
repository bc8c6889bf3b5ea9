import { mdiHeart, mdiHeartOutline, mdiShareVariant, mdiStarOutline } from "@mdi/js";
import { AutoSizeText } from "../../../base/widgets/auto-size-text";
import { Icon } from "../../../base/widgets/icon";
import { StarIndicator } from "../../../base/widgets/star-indicator";
import type { WlyQuote } from "../../../domain/quotes/wly-quote";
import { Assets } from "../../../configs/assets";
import styles from "./quote-card.module.css";

export interface QuoteCardActions {
  onFavorite(quote: WlyQuote, opener: HTMLElement): void;
  onRate(quote: WlyQuote, opener: HTMLElement): void;
  onShare(quote: WlyQuote, opener: HTMLElement): void;
}

// Exported for its tests.
/** "(12)" for 12.7 votes: the fraction is dropped. */
export function votesLabel(votes: number | null): string {
  // A null count is shown as zero, so a quote without votes reads "(0)" rather than "(null)".
  return `(${Math.trunc(votes ?? 0)})`;
}

/**
 * One quote: its text between the quotation marks, its stars and votes, and the three buttons.
 * An unreachable card (one waiting beside the card on screen) keeps its controls out of the Tab order.
 */
export function QuoteCard(props: { quote: WlyQuote; actions: QuoteCardActions; reachable?: boolean }) {
  const { quote, actions, reachable = true } = props;
  // Undefined leaves the attribute off, so the buttons keep their natural place in the Tab order;
  // -1 takes them out of it, though they still answer a click.
  const tabIndex = reachable ? undefined : -1;
  // Anything but `true` counts as not a favourite, so an unset mark gives the outlined heart.
  const favourite = quote.isFavourite === true;
  return (
    <article className={styles.card} data-testid="quote-card">
      <div className={styles.quoteUp}>{Assets.images.quotes.quoteUp.image(48)}</div>
      <AutoSizeText
        className={styles.text}
        text={quote.quote ?? ""}
        minFontSize={25}
        maxFontSize={40}
        reachable={reachable}
      />
      <div className={styles.quoteDown}>{Assets.images.quotes.quoteDown.image(48)}</div>
      <div className={styles.gap12} />
      <div className={styles.footer}>
        <div className={styles.ratingRow}>
          <StarIndicator rating={quote.rating ?? 0} />
          <span className={styles.votes}>{votesLabel(quote.votes)}</span>
        </div>
        <div className={styles.gap24} />
        <div className={styles.buttons}>
          <CardButton
            label={favourite ? "Remove from favourites" : "Add to favourites"}
            pressed={favourite}
            icon={favourite ? mdiHeart : mdiHeartOutline}
            tabIndex={tabIndex}
            onPress={(opener) => actions.onFavorite(quote, opener)}
          />
          <CardButton
            label="Rate this quote"
            icon={mdiStarOutline}
            tabIndex={tabIndex}
            onPress={(opener) => actions.onRate(quote, opener)}
          />
          <CardButton
            label="Share this quote"
            icon={mdiShareVariant}
            tabIndex={tabIndex}
            onPress={(opener) => actions.onShare(quote, opener)}
          />
        </div>
      </div>
    </article>
  );
}

/** One of the card's icon buttons; the button itself is handed on, as the opener of what it opens. */
function CardButton(props: {
  label: string;
  icon: string;
  /**
   * Left out for buttons that are not toggles: undefined drops `aria-pressed`, while false is
   * still written as "false".
   */
  pressed?: boolean;
  tabIndex: number | undefined;
  onPress(opener: HTMLElement): void;
}) {
  // `currentTarget` is the button even when the click lands on the icon inside it.
  return (
    <button
      type="button"
      tabIndex={props.tabIndex}
      className={styles.button}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={(event) => props.onPress(event.currentTarget)}
    >
      <Icon path={props.icon} size={24} />
    </button>
  );
}
