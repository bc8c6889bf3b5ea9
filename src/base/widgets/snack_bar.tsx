/*
 * Shows at most one snack bar in a permanent status region and reports its id once its time has
 * run out. The bar does not remove itself: it stays until the owner passes null or another entry.
 */
import { useEffect } from "react";
import type { SnackBarEntry } from "./overlay_store";
import styles from "./snack_bar.module.css";

/** The live region is always there, so screen readers announce each new text. */
export function SnackBarRegion(props: { snackBar: SnackBarEntry | null; onTimeout: (id: number) => void }) {
  const { snackBar, onTimeout } = props;
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {snackBar && <SnackBar key={snackBar.id} snackBar={snackBar} onTimeout={onTimeout} />}
    </div>
  );
}

function SnackBar(props: { snackBar: SnackBarEntry; onTimeout: (id: number) => void }) {
  const { snackBar, onTimeout } = props;
  // The key gives each new id a fresh mount and so a full wait, even when the text repeats. The
  // cleanup stops the old bar's timer from firing after it is replaced.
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
