import { createRoot } from "react-dom/client";
import { Container, nextFrame, ProviderScope, overrideWithValue } from "../base/registry";
import { PageLifecycleObserver } from "../base/router";
import { storeStorageProvider } from "../domain/store/object-box";
import { AppRouter } from "./app-router";
import { App } from "./app";
import { currentPlatform } from "../domain/platform";
import { settledWithin } from "../base/async/settled-within";
import { beginStartUp } from "../pages/front/front-controller";
import "../styles/global.css";

/** The longest the first render waits for the list's request to go out (ms). */
const FIRST_RENDER_WAIT_MS = 50;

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
  // The store's opening and the sign-in need nothing on screen: they go out first. The first
  // render and the frame it brings (styles, layout, the logo) would hold up the reading of the
  // sign-in's answer, and so the list's request: on a quick network that answer comes within a
  // few milliseconds, so the render waits for the list to be asked for, though never long.
  const { listAsked, rendered } = beginStartUp(container);
  const router = new AppRouter();
  const observer = new PageLifecycleObserver();
  const render = () => {
    createRoot(rootElement).render(
      <ProviderScope container={container}>
        <App router={router} observer={observer} />
      </ProviderScope>,
    );
    rendered();
  };
  // In a task of its own, after the one that sent the list's request.
  void settledWithin(listAsked, FIRST_RENDER_WAIT_MS).then(() => setTimeout(render, 0));
  return container;
}
