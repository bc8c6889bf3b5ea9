/*
 * Mounts the screen tree and ties it to the device and the document. The platform comes from the
 * registry, and three effects use it or the page: one locks the orientation, one styles the root
 * element, one connects the lifecycle observer to the app's state. The router's stack and page
 * table go to the view inside the overlay host, which gets the platform's back button.
 */
import { useEffect, useLayoutEffect } from "react";
import { useContainer } from "../base/registry";
import type { PageLifecycleObserver } from "../base/router";
import { RouterView } from "../base/router";
import { OverlayHost } from "../base/widgets/overlay-host";
import { AppLocalizations, LocalizationsScope } from "../configs/app-localizations";
import { ThemeConfigs } from "../configs/theme-configs";
import type { AppRouter } from "./app-router";
import { platformProvider } from "../domain/platform";

/** English is the only language, so every device locale resolves to it. */
const localizations = AppLocalizations.delegate.load(AppLocalizations.supportedLocales[0] ?? "en");

/** The root view: portrait only, the dark theme always, English texts, the router. */
export function App(props: { router: AppRouter; observer: PageLifecycleObserver }) {
  const container = useContainer();
  const platform = container.read(platformProvider);

  useEffect(() => {
    void platform.orientation.lockPortrait();
  }, [platform]);

  // A layout effect runs before the browser paints, so the first frame already has the theme.
  useLayoutEffect(() => {
    const root = document.documentElement;
    ThemeConfigs.apply(ThemeConfigs.darkTheme, root);
    root.dataset.density = ThemeConfigs.density();
    root.lang = "en";
  }, []);

  // A changed observer or platform detaches the old observer before attaching the new one.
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
