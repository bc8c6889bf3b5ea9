import { createRoot } from "react-dom/client";
import { Container, nextFrame, ProviderScope, overrideWithValue } from "../base/registry";
import { PageLifecycleObserver } from "../base/router";
import { storeStorageProvider } from "../domain/store/object-box";
import { AppRouter } from "./app-router";
import { App } from "./app";
import { currentPlatform } from "../domain/platform";
import "../styles/global.css";

/** Starts the ads SDK in the background, then renders the app under the registry root. */
export async function initApp(
  rootElement: HTMLElement = document.getElementById("root") ?? document.body,
): Promise<void> {
  const platform = currentPlatform();
  void platform.ads.initialize().catch(() => undefined);
  // The store's storage is the one entry of the data layer that depends on the platform.
  const container = new Container({
    scheduler: nextFrame,
    overrides: [overrideWithValue(storeStorageProvider, platform.storage)],
  });
  const router = new AppRouter();
  const observer = new PageLifecycleObserver();
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <App router={router} observer={observer} />
    </ProviderScope>,
  );
}
