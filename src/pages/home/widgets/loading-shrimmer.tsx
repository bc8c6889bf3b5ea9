/*
 * Draws the shape of a quote card, with both quote marks and a filler text, under a moving
 * shimmer. It takes no props and keeps no state: the caller decides when it goes, as the
 * favourites tab does through its `loading` case.
 */
import { AutoSizeText } from "../../../base/widgets/auto-size-text";
import { Shimmer } from "../../../base/widgets/shimmer";
import { Assets } from "../../../configs/assets";
import { CutDownFontTexts } from "../../../configs/cut-down-font-texts";
import styles from "./loading-shrimmer.module.css";

/** A card-shaped placeholder under a shimmer while a list loads. */
export function LoadingShrimmer() {
  // The placeholder has no role or label, so the test id is the handle for finding it.
  return (
    <div className={styles.margins} data-testid="loading-placeholder">
      <Shimmer baseColor="var(--color-primary-10)" highlightColor="#ffffff" periodMs={1500}>
        <div className={styles.box}>
          <div className={styles.quoteUp}>{Assets.images.quotes.quoteUp.image(48)}</div>
          <AutoSizeText
            className={styles.text}
            text={CutDownFontTexts.loadingPlaceholder}
            minFontSize={18}
            maxFontSize={28}
          />
          <div className={styles.quoteDown}>{Assets.images.quotes.quoteDown.image(48)}</div>
          <div className={styles.gap} />
        </div>
      </Shimmer>
    </div>
  );
}
