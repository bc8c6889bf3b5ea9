import { useEffect, useLayoutEffect } from "react";
import { useContainer, useWatch } from "../base/registry";
import type { PageLifecycleObserver } from "../base/router";
import { RouterView } from "../base/router";
import { FontWarmUp } from "../base/widgets/font-warm-up";
import { OverlayHost } from "../base/widgets/overlay-host";
import { AppLocalizations, LocalizationsScope } from "../configs/app-localizations";
import { ThemeConfigs } from "../configs/theme-configs";
import type { AppRouter } from "./app-router";
import { platformProvider } from "../domain/platform";
import { startUpProgressProvider } from "../pages/front/front-controller";

/**
 * The faces and sizes of the home screen and its first card (tab labels, buttons and the quote at
 * their largest), readied while the splash screen shows so that the home screen's first layout
 * does not make their font data. Keep them in step with those styles. The loading placeholder's
 * face is left to load if it is ever shown: the list is asked for under the splash screen.
 * The splash screen shows the title's face alone; these wait until the list has been asked for,
 * so that they do not hold up the sign-in and the list request on a slow network.
 */
const HOME_FACES = [
  '400 12px "Noto Sans"',
  '400 14px "Noto Sans"',
  '500 14px "Noto Sans"',
  '400 40px "Klee One"',
] as const;

/** English is the only language, so every device locale resolves to it. */
const localizations = AppLocalizations.delegate.load(AppLocalizations.supportedLocales[0] ?? "en");

/** The root view: portrait only, the dark theme always, English texts, the router. */
export function App(props: { router: AppRouter; observer: PageLifecycleObserver }) {
  const container = useContainer();
  const platform = container.read(platformProvider);
  const homeFaces = useWatch(startUpProgressProvider) !== "splash";

  useEffect(() => {
    void platform.orientation.lockPortrait();
  });

  useLayoutEffect(() => {
    const root = document.documentElement;
    ThemeConfigs.apply(ThemeConfigs.darkTheme, root);
    root.dataset.density = ThemeConfigs.density();
    root.lang = "en";
  }, []);

  useEffect(() => {
    props.observer.attach(platform.appState);
    return () => props.observer.detach();
  }, [props.observer, platform]);

  return (
    <LocalizationsScope localizations={localizations}>
      {homeFaces && <FontWarmUp faces={HOME_FACES} />}
      <OverlayHost backButton={platform.backButton}>
        <RouterView
          router={props.router.stack}
          observer={props.observer}
          pageBuilders={props.router.pageBuilders}
        />
      </OverlayHost>
    </LocalizationsScope>
  );
}
