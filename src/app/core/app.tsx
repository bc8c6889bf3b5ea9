import { useEffect, useLayoutEffect } from "react";
import { useContainer } from "../../base/registry";
import type { PageLifecycleObserver } from "../../base/router";
import { RouterView } from "../../base/router";
import { OverlayHost } from "../../base/widgets/overlay_host";
import { AppLocalizations, LocalizationsScope } from "../../configs/config_localizations";
import { ThemeConfigs } from "../../configs/config_theme";
import type { AppRouter } from "../routes/router_app";
import { platformProvider } from "./platform";

/** English is the only language, so every device locale resolves to it. */
const localizations = AppLocalizations.delegate.load(AppLocalizations.supportedLocales[0] ?? "en");

/** The root view: portrait only, the dark theme always, English texts, the router. */
export function App(props: { router: AppRouter; observer: PageLifecycleObserver }) {
  const container = useContainer();
  const platform = container.read(platformProvider);

  useEffect(() => {
    void platform.orientation.lockPortrait();
  });

  useLayoutEffect(() => {
    const root = document.documentElement;
    // The light theme is built as well, but the theme mode is always dark.
    void ThemeConfigs.lightTheme;
    ThemeConfigs.apply(ThemeConfigs.darkTheme, root);
    root.dataset.density = ThemeConfigs.density();
    root.lang = "en";
    // Fetch the card and placeholder faces while the splash screen shows, so the first card is
    // laid out once, in its own typeface.
    for (const face of ['25px "Klee One"', '18px "Roboto"', '14px "Noto Sans"'])
      void document.fonts?.load(face).catch(() => undefined);
  }, []);

  useEffect(() => {
    props.observer.attach(platform.appState);
    return () => props.observer.detach();
  }, [props.observer, platform]);

  return (
    <LocalizationsScope localizations={localizations}>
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
