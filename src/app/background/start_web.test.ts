/*
 * Checks how the web background service is started and controlled, with a recording class in place
 * of the global `Worker`, so no worker script runs.
 */
import { afterEach, expect, it, vi } from "vitest";
import { startWebBackgroundService } from "./start_web";

// Puts the real global back, so the stub does not outlast its test.
afterEach(() => vi.unstubAllGlobals());

it("starts the worker script as a module worker and sends it control events", () => {
  const created: { url: string; options?: WorkerOptions; posted: unknown[] }[] = [];
  vi.stubGlobal(
    "Worker",
    class {
      readonly posted: unknown[] = [];
      constructor(url: URL | string, options?: WorkerOptions) {
        // Stores the same array that `postMessage` fills, so messages sent after construction show
        // up in `created`.
        created.push({ url: String(url), options, posted: this.posted });
      }
      postMessage(message: unknown) {
        this.posted.push(message);
      }
    },
  );

  const handle = startWebBackgroundService();
  handle.invoke("stopService");

  expect(created).toHaveLength(1);
  expect(new URL(created[0]?.url ?? "").pathname).toBe("/src/app/background/worker_background.ts");
  expect(created[0]?.options).toEqual({ type: "module" });
  expect(created[0]?.posted).toEqual([{ event: "stopService" }]);
});
