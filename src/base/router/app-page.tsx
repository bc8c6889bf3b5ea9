import { type ReactNode, useEffect, useRef } from "react";
import { LifecycleGate } from "./lifecycle-gate";
import { useLifecycleObserver, usePageOnTop } from "./router-view";
import styles from "./app-page.module.css";

interface AppPageProps {
  /** The page's screen. */
  children: ReactNode;
  /** Runs on each "visible" life-cycle event. */
  onVisible?: () => void;
}

/**
 * Feeds the page's life-cycle events through a gate and runs `onVisible` on "visible". A page
 * prepared beneath the top one hears nothing until it is the top: it is pushed then.
 */
function useVisibleCallback(onVisible: (() => void) | undefined): void {
  const observer = useLifecycleObserver();
  const onTop = usePageOnTop();
  const latest = useRef(onVisible);
  useEffect(() => {
    latest.current = onVisible;
  });
  useEffect(() => {
    if (!onTop) return;
    const gate = new LifecycleGate((kind) => {
      if (kind === "visible") latest.current?.();
    });
    gate.deliver(["push"]);
    const unsubscribe = observer.subscribe((events) => gate.deliver(events));
    return () => {
      unsubscribe();
      gate.deliver(gate.popEvents());
    };
  }, [observer, onTop]);
}

export function AppPage(props: AppPageProps) {
  useVisibleCallback(props.onVisible);
  return <div className={styles.page}>{props.children}</div>;
}

/** An `AppPage` kept clear of the status bar, notch and system navigation. */
export const _PageWithSafeArea = function PageWithSafeArea(props: AppPageProps) {
  useVisibleCallback(props.onVisible);
  return <div className={`${styles.page} ${styles.safeArea}`}>{props.children}</div>;
};
