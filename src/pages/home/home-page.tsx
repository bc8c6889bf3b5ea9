import { type ComponentType, type KeyboardEvent, useRef } from "react";
import { StateHolder, stateEntry, useContainer, useWatch } from "../../base/registry";
import { _PageWithSafeArea } from "../../base/router";
import { adMobProvider } from "../../domain/ads/ad-mob";
import { dailyNotificationSetupProvider } from "../../domain/notifications/daily-notification-setup";
import { Assets } from "../../configs/assets";
import styles from "./home-page.module.css";
import { PrivacyChoicesButton } from "./widgets/privacy-choices-button";

/** Index of the selected tab: 0 All Quotes, 1 Favorite Quotes. */
class SelectedHomeTab extends StateHolder<number> {
  build(): number {
    return 0;
  }
}

const selectedHomeTabProvider = stateEntry("selectedHomeTabProvider", () => new SelectedHomeTab(), {
  autoDispose: true,
});

const TAB_LABELS = ["All Quotes", "Favorite Quotes"] as const;

/** The tabs above the bottom bar with the logo docked in its centre; only the selected tab exists. */
export function HomePage(props: { tabs: readonly ComponentType[] }) {
  const container = useContainer();
  const selected = useWatch(selectedHomeTabProvider);
  const Tab = props.tabs[selected];

  const tabs = useRef<(HTMLButtonElement | null)[]>([]);

  const onSelect = (index: number) => {
    container.holder(selectedHomeTabProvider).state = index;
    if (index === 1) container.read(adMobProvider).loadInterstitialAd();
  };

  // The tab list is one Tab stop; the arrow keys (and Home, End) move between its tabs and select
  // the one they reach, as the tabs pattern has it. The carousel's own arrow keys leave them be.
  const onTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = TAB_LABELS.length - 1;
    const targets: Record<string, number> = {
      ArrowRight: selected === last ? 0 : selected + 1,
      ArrowLeft: selected === 0 ? last : selected - 1,
      Home: 0,
      End: last,
    };
    const target = targets[event.key];
    if (target === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (target !== selected) onSelect(target);
    tabs.current[target]?.focus();
  };

  // The notification set-up waits for the home screen, never the splash; it acts once per process.
  const onVisible = () => container.read(dailyNotificationSetupProvider)?.onHomeVisible();

  return (
    <_PageWithSafeArea onVisible={onVisible}>
      <div className={styles.scaffold}>
        <main className={styles.body}>
          {/* A main landmark takes no other role, so the tab panel sits inside it. */}
          <div
            className={styles.panel}
            id="home-tab-panel"
            role="tabpanel"
            aria-labelledby="home-tab-heading"
          >
            <h1 className={styles.heading} id="home-tab-heading">
              {TAB_LABELS[selected]}
            </h1>
            {Tab && <Tab />}
          </div>
          <PrivacyChoicesButton adMob={container.read(adMobProvider)} />
        </main>
        <nav className={styles.bottomBar} aria-label="Quotes lists">
          <div className={styles.items} role="tablist" onKeyDown={onTabKeyDown}>
            {TAB_LABELS.map((label, index) => (
              <button
                key={label}
                ref={(element) => {
                  tabs.current[index] = element;
                }}
                type="button"
                role="tab"
                tabIndex={index === selected ? 0 : -1}
                aria-selected={index === selected}
                aria-controls="home-tab-panel"
                className={index === selected ? `${styles.item} ${styles.selected}` : styles.item}
                onClick={() => onSelect(index)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className={styles.logo}>{Assets.images.app.logo.image(48)}</div>
        </nav>
      </div>
    </_PageWithSafeArea>
  );
}
