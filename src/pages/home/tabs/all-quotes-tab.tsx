/*
 * Turns the state of one quotes request into a placeholder, an error message or the carousel.
 */
import { useWatch, whenAsync } from "../../../base/registry";
import { dataRepoGetAllQuotesProvider } from "../../../domain/quotes/data-repo-providers";
import { QuoteType } from "../../../domain/quotes/wly-quote";
import { DisplayError } from "../widgets/display-error";
import { LoadingShrimmer } from "../widgets/loading-shrimmer";
import { NavigationButtons } from "../widgets/navigation-buttons";
import { QuotesCarousel } from "../widgets/quotes-carousel";
import { LOAD_ERROR_MESSAGE } from "./tab-messages";
import styles from "./tabs.module.css";

/** A new random page of quotes each time the tab is shown. */
export function AllQuotesTab() {
  // The same value feeds the card area and the navigation buttons, so both always reflect the same
  // state. The buttons sit outside the switch below and stay on the page while loading and after
  // an error.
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
