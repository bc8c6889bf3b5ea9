import { useEffect } from "react";
import type { AsyncValue } from "../../../base/registry";
import { useWatch } from "../../../base/registry";
import { useSnackBarAnchor } from "../../../base/widgets/overlay-host";
import type { WlyQuote } from "../../../domain/quotes/wly-quote";
import { MobileBannerAd } from "./mobile-banner-ad";
import { type CarouselController, carouselControllerProvider } from "./carousel-controller";
import styles from "./navigation-buttons.module.css";

/** The banner and "Previous" / "Next", disabled while the tab's list is loading. */
export function NavigationButtons(props: { quotes: AsyncValue<WlyQuote[]> }) {
  const controller = useWatch(carouselControllerProvider);
  const disabled = props.quotes.isLoading;
  useArrowKeys(controller, disabled);
  // Messages such as "You have already voted" show above the banner and the buttons, never on them.
  const anchor = useSnackBarAnchor();
  return (
    <div ref={anchor} className={styles.bar}>
      <MobileBannerAd />
      <div className={styles.gap} />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          disabled={disabled}
          onClick={() => controller.previousPage()}
        >
          Previous
        </button>
        <button
          type="button"
          className={styles.button}
          disabled={disabled}
          onClick={() => controller.nextPage()}
        >
          Next
        </button>
      </div>
    </div>
  );
}

/** ← and → move the carousel like the buttons, unless a dialog or a control of its own has the key. */
function useArrowKeys(controller: CarouselController, disabled: boolean): void {
  useEffect(() => {
    if (disabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[role="dialog"], [role="slider"], input, textarea, select')) return;
      if (event.key === "ArrowRight") controller.nextPage();
      else if (event.key === "ArrowLeft") controller.previousPage();
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [controller, disabled]);
}
