/*
 * Renders the current snack bar entry, if there is one, inside a permanent status region and
 * reports when its time is up. The region passes the entry to a child keyed by the entry's id, and
 * the child's timer calls `onTimeout` with that id. Removal is left to the owner, which must pass
 * another entry or null.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import type { SnackBarEntry } from "./overlay-store";
import styles from "./snack-bar.module.css";

/**
 * The live region is always there, so screen readers announce each new text. With an anchor it
 * sits above the anchor's top edge, measured again whenever the anchor or the window resizes.
 */
export function SnackBarRegion(props: {
  snackBar: SnackBarEntry | null;
  onTimeout: (id: number) => void;
  anchor?: HTMLElement | null;
}) {
  const { snackBar, onTimeout, anchor } = props;
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = region.current;
    if (!element || !anchor) return;
    const place = () => {
      // Distance from the viewport's bottom edge up to the anchor's top: in a viewport 800 px
      // high, an anchor top at 740 gives 60 px. An anchor below the viewport would give a negative
      // number, so it counts as 0.
      const above = document.documentElement.clientHeight - anchor.getBoundingClientRect().top;
      element.style.setProperty("--snack-bar-above", `${Math.max(0, above)}px`);
    };
    place();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    observer?.observe(anchor);
    observer?.observe(document.documentElement);
    window.addEventListener("resize", place);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
      element.style.removeProperty("--snack-bar-above");
    };
  }, [anchor]);
  return (
    <div ref={region} className={styles.region} role="status" aria-live="polite">
      {snackBar && <SnackBar key={snackBar.id} snackBar={snackBar} onTimeout={onTimeout} />}
    </div>
  );
}

function SnackBar(props: { snackBar: SnackBarEntry; onTimeout: (id: number) => void }) {
  const { snackBar, onTimeout } = props;
  // Clearing the timer on unmount keeps a replaced bar from reporting late. A new `onTimeout`
  // identity restarts the full wait, so callers should pass a stable function.
  useEffect(() => {
    const timer = setTimeout(() => onTimeout(snackBar.id), snackBar.durationMs);
    return () => clearTimeout(timer);
  }, [snackBar, onTimeout]);
  return (
    <div className={styles.snackBar} data-kind={snackBar.kind}>
      {snackBar.text}
    </div>
  );
}
