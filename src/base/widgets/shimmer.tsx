import type { ReactNode } from "react";
import styles from "./shimmer.module.css";

/** Paints its content in the base colour with a highlight sweeping left to right. */
export function Shimmer(props: {
  baseColor: string;
  highlightColor: string;
  periodMs: number;
  children: ReactNode;
}) {
  return (
    <div
      className={styles.shimmer}
      style={{
        ["--shimmer-base" as string]: props.baseColor,
        ["--shimmer-highlight" as string]: props.highlightColor,
        ["--shimmer-period" as string]: `${props.periodMs}ms`,
      }}
      aria-busy="true"
    >
      {props.children}
    </div>
  );
}
