import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../base/registry";
import { useOverlay } from "../../../base/widgets/overlay-host";
import type { QuoteType, WlyQuote } from "../../../domain/quotes/wly-quote";
import { carouselControllerProvider, pageIndex } from "./carousel-controller";
import { afterFrame } from "./after-frame";
import { initialMotion, motionReducer, needsFill } from "./carousel-motion";
import { useQuoteActions } from "./quote-actions";
import { QuoteCard as QuoteCardView } from "./quote-card";
import styles from "./quotes-carousel.module.css";

const MOVE_MS = 300;

// A card is drawn again only when its own quote, actions or reach change.
const QuoteCard = memo(QuoteCardView);

let reducedMotionQuery: MediaQueryList | undefined;
const prefersReducedMotion = () => {
  reducedMotionQuery ??= globalThis.matchMedia?.("(prefers-reduced-motion: reduce)");
  return reducedMotionQuery?.matches ?? false;
};

/**
 * The quotes as pages, one on screen, moved only by the controller. Three cards serve every page,
 * however long the list: the one on screen and one either side of it. A press only starts the
 * move; its landing gives the card left behind the next page's quote.
 */
export function QuotesCarousel(props: {
  type: QuoteType;
  quotes: readonly WlyQuote[];
  /** Told when the list has become empty, so the tab can show its own empty state instead. */
  onEmpty?: () => void;
}) {
  const { type, onEmpty } = props;
  const controller = useWatch(carouselControllerProvider);
  const container = useContainer();
  const overlay = useOverlay();
  // The carousel's own copy of the list: card actions replace its quotes with new values.
  const [quotes, setQuotes] = useState(props.quotes);
  const [listShown, setListShown] = useState(props.quotes);
  if (listShown !== props.quotes) {
    setListShown(props.quotes);
    setQuotes(props.quotes);
  }
  const replace = useCallback(
    (next: WlyQuote) => setQuotes((list) => list.map((quote) => (quote.id === next.id ? next : quote))),
    [],
  );
  const remove = useCallback(
    (quoteId: string) => setQuotes((list) => list.filter((quote) => quote.id !== quoteId)),
    [],
  );
  const count = quotes.length;
  const [motion, dispatch] = useReducer(motionReducer, count, initialMotion);
  const track = useRef<HTMLDivElement>(null);
  if (motion.count !== count) dispatch({ type: "count", count });

  // The cards either side of the one on screen get their quotes while nothing moves, so that a
  // press only starts the move: each in a task of its own once a frame has been drawn, so neither
  // holds up the first paint of the card on screen. A landing commits within the frame that draws
  // it, so after one a timer already comes once that frame is drawn.
  const fillDue = needsFill(motion);
  useLayoutEffect(() => {
    if (!fillDue) return;
    const fill = () => dispatch({ type: "fill" });
    if (!motion.landed) return afterFrame(fill);
    const timer = setTimeout(fill);
    return () => clearTimeout(timer);
    // The cards too: after the first of two fills, the second is still due.
  }, [fillDue, motion.cards, motion.base, motion.landed]);

  useLayoutEffect(() => {
    if (count === 0) onEmpty?.();
  }, [count, onEmpty]);

  useLayoutEffect(
    () => controller.attach({ move: (delta) => dispatch({ type: "move", delta, at: performance.now() }) }),
    [controller],
  );

  useLayoutEffect(() => {
    const element = track.current;
    if (motion.delta === 0 || !element) return;
    const land = () => dispatch({ type: "land", seq: motion.seq });
    if (typeof element.animate !== "function") {
      land();
      return;
    }
    const keyframes = prefersReducedMotion()
      ? [{ opacity: 1 }, { opacity: 0.4, offset: 0.5 }, { opacity: 1 }]
      : [{ transform: "translateX(0)" }, { transform: `translateX(${-motion.delta * 100}%)` }];
    // The end state holds until the landing's commit, which places the cards around the new page
    // and cancels the animation at once; without it the track shows the old card until that commit.
    const animation = element.animate(keyframes, {
      duration: prefersReducedMotion() ? 150 : MOVE_MS,
      easing: "linear",
      fill: "forwards",
    });
    // Counted from the press, not from the frame that first draws it, so the card moves as soon
    // as it can and lands 300 ms after the press, however busy that frame was.
    animation.startTime = motion.startedAt;
    animation.onfinish = land;
    return () => animation.cancel();
  }, [motion.seq, motion.delta, motion.startedAt]);

  const actions = useQuoteActions({ type, container, overlay, replace, remove });
  // During a reduced-motion move the new card simply replaces the old one.
  const anchor = motion.delta !== 0 && prefersReducedMotion() ? motion.base + motion.delta : motion.base;
  return (
    <section className={styles.carousel} aria-roledescription="carousel" aria-label="Quotes">
      <div ref={track} className={styles.track} data-moving={motion.delta !== 0 || undefined}>
        {motion.cards.map((page, card) => {
          const quote = page === null ? undefined : quotes[pageIndex(page, count)];
          // A card whose page has left waits two or more pages away, out of sight, for its next one.
          return (
            <div
              key={card}
              className={styles.page}
              style={page === null ? undefined : { transform: `translateX(${(page - anchor) * 100}%)` }}
              // The card on screen stays the one in use until the move lands: a press changes no card.
              // The others wait out of reach of assistive technology and of the Tab key; unlike
              // `inert`, that costs the landing no new layout.
              aria-hidden={page !== motion.base || undefined}
            >
              {quote && <QuoteCard quote={quote} actions={actions} reachable={page === motion.base} />}
            </div>
          );
        })}
      </div>
      {/* A live region speaks changes only: the first card is read from the card itself, so
          the announcer stays empty (and costs no text layout) until the first move lands. */}
      <p className={styles.announcer} aria-live="polite" aria-atomic="true">
        {motion.landed ? (quotes[pageIndex(motion.base, count)]?.quote ?? "") : ""}
      </p>
    </section>
  );
}
