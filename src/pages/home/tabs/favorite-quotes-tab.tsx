import { useCallback, useState } from "react";
import { useWatch, whenAsync } from "../../../base/registry";
import { dataRepoGetFavoriteQuotesProvider } from "../../../domain/quotes/data-repo-providers";
import { QuoteType } from "../../../domain/quotes/wly-quote";
import { DisplayError } from "../widgets/display-error";
import { LoadingShrimmer } from "../widgets/loading-shrimmer";
import { NavigationButtons } from "../widgets/navigation-buttons";
import { QuotesCarousel } from "../widgets/quotes-carousel";
import { LOAD_ERROR_MESSAGE, NO_FAVORITES_MESSAGE } from "./tab-messages";
import styles from "./tabs.module.css";

/** The favourites as the device's store holds them when the tab is shown. */
export function FavoriteQuotesTab() {
  const quotes = useWatch(dataRepoGetFavoriteQuotesProvider);
  // The carousel drops removed favourites from its own copy; the last one brings the empty text,
  // as a new visit would.
  const [emptied, setEmptied] = useState(false);
  const showEmpty = useCallback(() => setEmptied(true), []);
  return (
    <div className={styles.tab}>
      {whenAsync(quotes, {
        loading: () => <LoadingShrimmer />,
        error: (error) => <DisplayError error={error} message={LOAD_ERROR_MESSAGE} />,
        data: (list) =>
          list.length === 0 || emptied ? (
            <div className={styles.empty}>
              <p>{NO_FAVORITES_MESSAGE}</p>
            </div>
          ) : (
            <QuotesCarousel type={QuoteType.favorite} quotes={list} onEmpty={showEmpty} />
          ),
      })}
      <NavigationButtons quotes={quotes} />
    </div>
  );
}
