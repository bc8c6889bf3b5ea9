import styles from "./star_indicator.module.css";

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

/** The colour of a star filled to `fill` (0 to 1): a hard stop where the fill ends. */
function starBackground(fill: number, color: string, unratedColor: string): string {
  if (fill >= 1) return color;
  if (fill <= 0) return unratedColor;
  return `linear-gradient(90deg, ${color} ${fill * 100}%, ${unratedColor} 0)`;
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
  return (
    <span
      className={styles.row}
      role="img"
      aria-label={`Rated ${Math.round(safeRating * 10) / 10} out of ${itemCount}`}
    >
      {Array.from({ length: itemCount }, (_, index) => {
        const fill = Math.min(Math.max(safeRating - index, 0), 1);
        return (
          <span
            key={index}
            className={styles.star}
            data-fill={fill}
            style={{
              width: itemSize,
              height: itemSize,
              margin: `0 ${itemPadding}px`,
              background: starBackground(fill, color, unratedColor),
            }}
          />
        );
      })}
    </span>
  );
}
