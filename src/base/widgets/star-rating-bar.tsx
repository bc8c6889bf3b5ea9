import { mdiStar } from "@mdi/js";
import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { Icon } from "./icon";
import styles from "./star-rating-bar.module.css";

interface StarRatingBarProps {
  initialRating?: number;
  minRating?: number;
  itemCount?: number;
  /** Star icon size in pixels. */
  itemSize?: number;
  /** Space on each side of every star, in pixels. */
  itemPadding?: number;
  /** Each change of the rating, by tap, drag or key. */
  onRatingUpdate: (rating: number) => void;
  ariaLabel?: string;
}

interface DragState {
  pointerId: number;
  startX: number;
  /** The star under the pointer when it went down, the rating if this turns out to be a tap. */
  tappedStar: number;
  moved: boolean;
}

/** Travel before a press counts as a drag rather than a tap; fingers wobble more than mice. */
function dragSlop(pointerType: string): number {
  return pointerType === "mouse" ? 3 : 10;
}

function starOf(target: EventTarget): number | null {
  if (!(target instanceof Element)) return null;
  const star = target.closest<HTMLElement>("[data-star]")?.dataset.star;
  return star === undefined ? null : Number(star);
}

/** Whole-star rating: tap a star, drag across the bar, or use the arrow keys. */
export function StarRatingBar({
  initialRating = 5,
  minRating = 1,
  itemCount = 5,
  itemSize = 38,
  itemPadding = 4,
  onRatingUpdate,
  ariaLabel = "Rating",
}: StarRatingBarProps) {
  const clamp = (value: number) => Math.min(itemCount, Math.max(minRating, value));
  const [rating, setRating] = useState(() => clamp(initialRating));
  // Pointer and key handlers may run several times before React renders again.
  const current = useRef(rating);
  const drag = useRef<DragState | null>(null);
  const itemExtent = itemSize + 2 * itemPadding;

  const update = (next: number) => {
    const value = clamp(next);
    if (value === current.current) return;
    current.current = value;
    setRating(value);
    onRatingUpdate(value);
  };

  const offsetX = (event: PointerEvent<HTMLDivElement>) =>
    event.clientX - event.currentTarget.getBoundingClientRect().left;
  // Rounded to the nearest star boundary, so the far left gives the minimum, not 0.
  const ratingUnder = (event: PointerEvent<HTMLDivElement>) => Math.round(offsetX(event) / itemExtent);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      tappedStar: starOf(event.target) ?? Math.floor(offsetX(event) / itemExtent) + 1,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    if (!state.moved && Math.abs(event.clientX - state.startX) < dragSlop(event.pointerType)) return;
    state.moved = true;
    update(ratingUnder(event));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    update(state.moved ? ratingUnder(event) : state.tappedStar);
  };

  const onPointerCancel = () => {
    drag.current = null;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowLeft: current.current - 1,
      ArrowDown: current.current - 1,
      ArrowRight: current.current + 1,
      ArrowUp: current.current + 1,
      Home: minRating,
      End: itemCount,
    };
    const next = steps[event.key];
    if (next === undefined) return;
    event.preventDefault();
    update(next);
  };

  return (
    <div
      className={styles.bar}
      role="slider"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={minRating}
      aria-valuemax={itemCount}
      aria-valuenow={rating}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: itemCount }, (_, index) => (
        <span
          key={index}
          className={`${styles.star} ${index < rating ? styles.rated : styles.unrated}`}
          style={{ padding: itemPadding }}
          data-star={index + 1}
        >
          <Icon className={styles.icon} path={mdiStar} size={itemSize} />
        </span>
      ))}
    </div>
  );
}
