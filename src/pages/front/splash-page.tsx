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
    controller.onSplashPageLoad(context, Configs.splashScreenDelay);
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
