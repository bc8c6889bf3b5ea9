import { createRoot } from "react-dom/client";
import { Container, nextFrame, ProviderScope, overrideWithValue } from "../base/registry";
import { PageLifecycleObserver } from "../base/router";
import { storeStorageProvider } from "../domain/store/object-box";
import { AppRouter } from "./app-router";
import { App } from "./app";
import { currentPlatform } from "../domain/platform";
import { beginStartUp } from "../pages/front/front-controller";
import "../styles/global.css";

/**
 * Starts the ads SDK in the background and the start-up's first requests, then renders the app
 * under the registry root, which it gives.
 */
export function initApp(
  rootElement: HTMLElement = document.getElementById("root") ?? document.body,
): Container {
  const platform = currentPlatform();
  void platform.ads.initialize().catch(() => undefined);
  // The store's storage is the one entry of the data layer that depends on the platform.
  const container = new Container({
    scheduler: nextFrame,
    overrides: [overrideWithValue(storeStorageProvider, platform.storage)],
  });
  // The store's opening and the sign-in need nothing on screen: they go out first, and the first
  // render waits for the next task, so that its work does not hold up their requests.
  const rendered = beginStartUp(container);
  const router = new AppRouter();
  const observer = new PageLifecycleObserver();
  setTimeout(() => {
    createRoot(rootElement).render(
      <ProviderScope container={container}>
        <App router={router} observer={observer} />
      </ProviderScope>,
    );
    rendered();
  }, 0);
  return container;
}
