import type { CSSProperties } from "react";
import styles from "./star-indicator.module.css";

interface StarIndicatorProps {
  rating: number;
  itemCount?: number;
  itemSize?: number;
  itemPadding?: number;
  /** Colour of the filled part. */
  color?: string;
  /** Colour of the unfilled stars. */
  unratedColor?: string;
}

/** Read-only stars: whole stars filled, the next one up to the fraction, the rest unrated. */
export function StarIndicator({
  rating,
  itemCount = 5,
  itemSize = 12,
  itemPadding = 4,
  color = "#ffffff",
  unratedColor = "var(--color-disabled)",
}: StarIndicatorProps) {
  const safeRating = Number.isFinite(rating) ? Math.min(Math.max(rating, 0), itemCount) : 0;
  // Sizes and colours are set once on the row; a star carries only how far it is filled.
  const row = {
    "--star-size": `${itemSize}px`,
    "--star-padding": `${itemPadding}px`,
    "--star-color": color,
    "--star-unrated": unratedColor,
  } as CSSProperties;
  return (
    <span
      className={styles.row}
      role="img"
      aria-label={`Rated ${Math.round(safeRating * 10) / 10} out of ${itemCount}`}
      style={row}
    >
      {Array.from({ length: itemCount }, (_, index) => {
        const fill = Math.min(Math.max(safeRating - index, 0), 1);
        const partial = fill > 0 && fill < 1;
        return (
          <span
            key={index}
            className={`${styles.star} ${fill === 1 ? styles.full : ""}`}
            data-fill={fill}
            style={partial ? ({ "--star-fill": `${fill * 100}%` } as CSSProperties) : undefined}
          />
        );
      })}
    </span>
  );
}
