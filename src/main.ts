import { initApp } from "./app/init-app";
import { registerServiceWorker } from "./app/register-service-worker";

/** Process entry: start-up runs on without being awaited. */
export function main(): void {
  void initApp();
  void registerServiceWorker();
}

main();
