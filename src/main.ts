import { initApp } from "./app/init-app";

/** Process entry: start-up runs on without being awaited. */
export function main(): void {
  void initApp();
}

main();
