import { firstCardShown } from "./app/first-card-shown";
import { initApp } from "./app/init-app";
import { registerServiceWorker } from "./app/register-service-worker";
import { Log } from "./base/log/log";
import { loadPlatform } from "./domain/platform";
import { prefetchDialogChunks } from "./pages/home/dialogs/dialog-chunks";

/**
 * Process entry: start-up runs on without being awaited; the worker's precache and the dialogs'
 * code wait for the first card.
 */
function main(): void {
  const start = () => {
    const container = initApp();
    const shown = firstCardShown(container);
    void registerServiceWorker(shown);
    void shown.then(() => prefetchDialogChunks());
  };
  // The web goes on in this task; a phone first loads its adapters.
  const loading = loadPlatform();
  if (loading) loading.then(start, (error: unknown) => Log.log.e(error));
  else start();
}

main();
