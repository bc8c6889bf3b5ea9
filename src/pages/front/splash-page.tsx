import { useWatch } from "../../base/registry";
import { AppPage, usePageContext } from "../../base/router";
import { Configs } from "../../configs/configs";
import { Assets } from "../../configs/assets";
import { frontControllerProvider } from "./front-controller";
import styles from "./splash-page.module.css";

/** The first screen: the logo and the app's name while the start-up sequence runs. */
export function SplashPage() {
  const controller = useWatch(frontControllerProvider);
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
          <h1 className={styles.title}>Wenlory Quotes</h1>
        </div>
      </main>
    </AppPage>
  );
}
