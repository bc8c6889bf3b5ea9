/*
 * Draws the bar under the quotes and steers the carousel without knowing it: a press calls the
 * shared controller, which the carousel attaches itself to. Both must therefore sit under the same
 * registry container.
 */
import type { AsyncValue } from "../../../base/registry";
import { useWatch } from "../../../base/registry";
import type { WlyQuote } from "../../../app/data/models/wly_quotes/wly_quote";
import { MobileBannerAd } from "../../../app/services/service_admob";
import { carouselControllerProvider } from "./controller_carousel";
import styles from "./widget_navigation_buttons.module.css";

/** The banner and "Previous" / "Next", disabled while the tab's list is loading. */
export function NavigationButtons(props: { quotes: AsyncValue<WlyQuote[]> }) {
  const controller = useWatch(carouselControllerProvider);
  // Follows the loading flag alone; the quotes themselves are not looked at, so a loaded but empty
  // list leaves both buttons enabled.
  const disabled = props.quotes.isLoading;
  return (
    <div className={styles.bar}>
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
