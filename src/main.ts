import { firstCardShown } from "./app/first-card-shown";
import { initApp } from "./app/init-app";
import { registerServiceWorker } from "./app/register-service-worker";

/** Process entry: start-up runs on without being awaited; the worker's precache waits for the first card. */
export function main(): void {
  const container = initApp();
  void registerServiceWorker(firstCardShown(container));
}

main();
