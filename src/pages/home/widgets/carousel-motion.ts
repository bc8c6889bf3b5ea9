import { pageIndex } from "./carousel-controller";

/**
 * The page each of the carousel's three cards holds, `null` for a card not used yet. Page `p`
 * always lives in card `p mod 3`, so a page coming into reach takes over the card of a page that
 * left, and the three never collide.
 */
type CardPages = readonly [number | null, number | null, number | null];

// Exported for its tests.
export interface Motion {
  /**
   * Pages moved since the carousel was created, or since the list last shrank; quote
   * `base mod count` is on screen.
   */
  readonly base: number;
  /** The page coming in while a move runs, relative to `base`. */
  readonly delta: -1 | 0 | 1;
  readonly seq: number;
  /** The number of quotes `base` was counted against. */
  readonly count: number;
  /** When the running move was asked for (`performance.now()`): its animation counts from then. */
  readonly startedAt: number;
  /** Whether any move has landed yet. */
  readonly landed: boolean;
  readonly cards: CardPages;
}

// Exported for its tests.
export type MotionAction =
  | { readonly type: "move"; readonly delta: 1 | -1; readonly at: number }
  | { readonly type: "land"; readonly seq: number }
  /**
   * Gives a page beside the one on screen its card, while nothing moves: the next page first,
   * then the one before. One card at a time, so that no task draws two new cards.
   */
  | { readonly type: "fill" }
  | { readonly type: "count"; readonly count: number };

// Exported for its tests.
export const cardOf = (page: number): 0 | 1 | 2 => (((page % 3) + 3) % 3) as 0 | 1 | 2;

function holding(cards: CardPages, pages: readonly number[]): CardPages {
  const next: [number | null, number | null, number | null] = [...cards];
  for (const page of pages) next[cardOf(page)] = page;
  return next.every((page, card) => page === cards[card]) ? cards : next;
}

/** The page beside the one on screen that has no card yet, the next one first; null when both have theirs. */
function unfilled(motion: Motion): number | null {
  for (const page of [motion.base + 1, motion.base - 1]) {
    if (motion.cards[cardOf(page)] !== page) return page;
  }
  return null;
}

/** Whether a fill would give a card a new page. */
export const needsFill = (motion: Motion): boolean =>
  motion.delta === 0 && motion.count > 0 && unfilled(motion) !== null;

export function initialMotion(count: number): Motion {
  return { base: 0, delta: 0, seq: 0, count, startedAt: 0, landed: false, cards: [0, null, null] };
}

export function motionReducer(motion: Motion, action: MotionAction): Motion {
  switch (action.type) {
    case "move": {
      // A press during a move lands the running move first, then starts the new one.
      const base = motion.base + motion.delta;
      return {
        ...motion,
        base,
        delta: action.delta,
        seq: motion.seq + 1,
        startedAt: action.at,
        landed: motion.landed || motion.delta !== 0,
        cards: holding(motion.cards, [base, base + action.delta]),
      };
    }
    case "land":
      if (action.seq !== motion.seq || motion.delta === 0) return motion;
      return { ...motion, base: motion.base + motion.delta, delta: 0, landed: true };
    case "fill": {
      const page = motion.delta === 0 ? unfilled(motion) : null;
      return page === null ? motion : { ...motion, cards: holding(motion.cards, [page]) };
    }
    case "count": {
      if (action.count === motion.count) return motion;
      // The list shrinks when a favourite goes. Counting on from the shown card's index puts the
      // card after it in its place, also after a full round or moves back.
      const base = motion.count > 0 ? pageIndex(motion.base, motion.count) : motion.base;
      // Pages counted against the old length are dropped: a card keeps none of them.
      const pages = motion.delta === 0 ? [base] : [base, base + motion.delta];
      return { ...motion, base, count: action.count, cards: holding([null, null, null], pages) };
    }
  }
}
