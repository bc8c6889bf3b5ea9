import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../base/registry";
import { useOverlay } from "../../../base/widgets/overlay-host";
import type { QuoteType, WlyQuote } from "../../../domain/quotes/wly-quote";
import { carouselControllerProvider, pageIndex } from "./carousel-controller";
import { useQuoteActions } from "./quote-actions";
import { QuoteCard } from "./quote-card";
import styles from "./quotes-carousel.module.css";

const MOVE_MS = 300;

interface Motion {
  /**
   * Pages moved since the carousel was created, or since the list last shrank; quote
   * `base mod n` is on screen.
   */
  readonly base: number;
  /** The page coming in while a move runs, relative to `base`. */
  readonly delta: -1 | 0 | 1;
  readonly seq: number;
  /** The number of quotes `base` was counted against. */
  readonly count: number;
}

const prefersReducedMotion = () =>
  globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/**
 * The quotes as pages, one on screen, moved only by the controller. Only the card on screen
 * (and, during a move, the one coming in) is in the page, however long the list.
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
  const [motion, setMotion] = useState<Motion>({ base: 0, delta: 0, seq: 0, count });
  const track = useRef<HTMLDivElement>(null);

  // The list shrinks when a favourite goes. Counting on from the shown card's index
  // puts the card after it in its place, also after a full round or moves back.
  if (motion.count !== count) {
    setMotion((m) => ({ ...m, base: m.count > 0 ? pageIndex(m.base, m.count) : m.base, count }));
  }

  useLayoutEffect(() => {
    if (count === 0) onEmpty?.();
  }, [count, onEmpty]);

  useLayoutEffect(
    () =>
      controller.attach({
        // A press during a move lands the running move first, then starts the new one.
        move: (delta) => setMotion((m) => ({ ...m, base: m.base + m.delta, delta, seq: m.seq + 1 })),
      }),
    [controller],
  );

  useLayoutEffect(() => {
    const element = track.current;
    if (motion.delta === 0 || !element) return;
    const land = () =>
      setMotion((m) => (m.seq === motion.seq ? { ...m, base: m.base + m.delta, delta: 0 } : m));
    if (typeof element.animate !== "function") {
      land();
      return;
    }
    const keyframes = prefersReducedMotion()
      ? [{ opacity: 1 }, { opacity: 0.4, offset: 0.5 }, { opacity: 1 }]
      : [{ transform: "translateX(0)" }, { transform: `translateX(${-motion.delta * 100}%)` }];
    // The end state holds until the landing's commit, which moves the new card to the start and
    // cancels the animation at once; without it the track shows the old card until that commit.
    const animation = element.animate(keyframes, {
      duration: prefersReducedMotion() ? 150 : MOVE_MS,
      easing: "linear",
      fill: "forwards",
    });
    animation.onfinish = land;
    return () => animation.cancel();
  }, [motion.seq, motion.delta]);

  const actions = useQuoteActions({ type, container, overlay, replace, remove });
  const pages = motion.delta === 0 ? [motion.base] : [motion.base, motion.base + motion.delta];
  const shown = quotes[pageIndex(motion.base + motion.delta, count)];
  // During a reduced-motion move the new card simply replaces the old one.
  const visiblePages = motion.delta !== 0 && prefersReducedMotion() ? [motion.base + motion.delta] : pages;

  return (
    <section className={styles.carousel} aria-roledescription="carousel" aria-label="Quotes">
      <div ref={track} className={styles.track}>
        {visiblePages.map((page) => {
          const quote = quotes[pageIndex(page, count)];
          const offset = visiblePages.length === 1 ? 0 : page - motion.base;
          return (
            <div key={page} className={styles.page} style={{ left: `${offset * 100}%` }}>
              {quote && (
                <QuoteCard quote={quote} actions={actions} hidden={page !== motion.base + motion.delta} />
              )}
            </div>
          );
        })}
      </div>
      {/* A live region speaks changes only: the first card is read from the card itself, so
          the announcer stays empty (and costs no text layout) until the first move. */}
      <p className={styles.announcer} aria-live="polite" aria-atomic="true">
        {motion.seq > 0 ? (shown?.quote ?? "") : ""}
      </p>
    </section>
  );
}
