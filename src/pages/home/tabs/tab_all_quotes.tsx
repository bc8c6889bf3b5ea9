/*
 * Shows the list of all quotes as a placeholder, an error or a carousel, whichever the watched
 * value calls for. The navigation bar stands outside that choice and gets the same value, so it
 * stays on the page in all three states and can disable its buttons while the list loads.
 */
import { useWatch, whenAsync } from "../../../base/registry";
import { dataRepoGetAllQuotesProvider } from "../../../app/data/repo_data";
import { QuoteType } from "../../../app/data/models/wly_quotes/wly_quote";
import { DisplayError } from "../widgets/widget_error";
import { LoadingShrimmer } from "../widgets/widget_loading";
import { NavigationButtons } from "../widgets/widget_navigation_buttons";
import { QuotesCarousel } from "../widgets/widget_quotes_carousel";
import { LOAD_ERROR_MESSAGE } from "./texts";
import styles from "./tabs.module.css";

/** A new random page of quotes each time the tab is shown. */
export function AllQuotesTab() {
  const quotes = useWatch(dataRepoGetAllQuotesProvider);
  return (
    <div className={styles.tab}>
      {whenAsync(quotes, {
        loading: () => <LoadingShrimmer />,
        error: (error) => <DisplayError error={error} message={LOAD_ERROR_MESSAGE} centered />,
        data: (list) => <QuotesCarousel type={QuoteType.all} quotes={list} />,
      })}
      <NavigationButtons quotes={quotes} />
    </div>
  );
}
