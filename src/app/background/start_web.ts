import { WorkerServiceHandle } from "../../base/platform/background/web";

/**
 * Starts the web background service in a dedicated Worker; send it "stopService" (or
 * terminate the worker) to end it. The app itself never calls this.
 */
export function startWebBackgroundService(): WorkerServiceHandle {
  const worker = new Worker(new URL("./worker_background.ts", import.meta.url), { type: "module" });
  return new WorkerServiceHandle(worker);
}
