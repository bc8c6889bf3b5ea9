import { useWatch } from "../../base/registry";
import { AppPage, usePageContext } from "../../base/router";
import { Configs } from "../../configs/configs";
import { Assets } from "../../configs/assets";
import { CutDownFontTexts } from "../../configs/cut-down-font-texts";
import { type StartUpProblem, frontControllerProvider, splashNoticeProvider } from "./front-controller";
import styles from "./splash-page.module.css";

/** The line under the title after a failed start; the start is tried again by itself. */
const SPLASH_NOTICES: Readonly<Record<StartUpProblem, string>> = {
  offline: "No connection. Trying again shortly.",
  busy: "The server is busy. Trying again shortly.",
  failed: "Could not start. Trying again shortly.",
};

/** The first screen: the logo and the app's name while the start-up sequence runs. */
export function SplashPage() {
  const controller = useWatch(frontControllerProvider);
  const notice = useWatch(splashNoticeProvider);
  const context = usePageContext();
  const onVisible = () => {
    performance.mark("splash-visible");
    // The splash screen's time counts from the tap that opened the app (the page's navigation),
    // so loading the app's code is not added on top of it; a later "visible" event waits no more.
    controller.onSplashPageLoad(context, Math.max(0, Configs.splashScreenDelay - performance.now()));
  };
  return (
    <AppPage onVisible={onVisible}>
      <main className={styles.scaffold}>
        <div className={styles.content} data-testid="splash-content">
          {Assets.images.app.logo.image(200, 624)}
          <div className={styles.gap} />
          <h1 className={styles.title}>{CutDownFontTexts.splashTitle}</h1>
          {/* Always in the page, so screen readers hear the line when it comes. */}
          <p className={styles.notice} role="status">
            {notice === null ? "" : SPLASH_NOTICES[notice]}
          </p>
        </div>
      </main>
    </AppPage>
  );
}
