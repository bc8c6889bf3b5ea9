import { mdiStar } from "@mdi/js";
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

function Star({
  size,
  fill,
  color,
  unratedColor,
}: {
  size: number;
  fill: number;
  color: string;
  unratedColor: string;
}) {
  return (
    <span className={styles.star} style={{ width: size, height: size }}>
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <path d={mdiStar} fill={unratedColor} />
      </svg>
      {fill > 0 && (
        <span className={styles.fill} style={{ width: `${fill * 100}%` }}>
          <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
            <path d={mdiStar} fill={color} />
          </svg>
        </span>
      )}
    </span>
  );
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
      {Array.from({ length: itemCount }, (_, index) => (
        <span
          key={index}
          style={{ padding: `0 ${itemPadding}px` }}
          className={styles.slot}
          data-fill={Math.min(Math.max(safeRating - index, 0), 1)}
        >
          <Star
            size={itemSize}
            fill={Math.min(Math.max(safeRating - index, 0), 1)}
            color={color}
            unratedColor={unratedColor}
          />
        </span>
      ))}
    </span>
  );
}
