import { createRoot } from "react-dom/client";
import { ProviderScope } from "../../base/registry";
import { PageLifecycleObserver } from "../../base/router";
import { AppRouter } from "../routes/router_app";
import { App } from "./app";
import { currentPlatform } from "./platform";
import "../../styles/global.css";

/** Starts the ads SDK in the background, then renders the app under the registry root. */
export async function initApp(
  rootElement: HTMLElement = document.getElementById("root") ?? document.body,
): Promise<void> {
  void currentPlatform()
    .ads.initialize()
    .catch(() => undefined);
  const router = new AppRouter();
  const observer = new PageLifecycleObserver();
  createRoot(rootElement).render(
    <ProviderScope>
      <App router={router} observer={observer} />
    </ProviderScope>,
  );
}
