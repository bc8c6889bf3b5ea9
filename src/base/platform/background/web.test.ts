// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { WorkerBackgroundService, WorkerServiceHandle, type WorkerServiceScope } from "./web";

/**
 * Backs the scope with a real EventTarget, so `post` plays the page's side, and counts closes
 * instead of ending anything.
 */
function workerScope() {
  const target = new EventTarget();
  const scope: WorkerServiceScope & { closed: number } = {
    closed: 0,
    addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener),
    close() {
      this.closed += 1;
    },
  };
  // dispatchEvent runs listeners synchronously, so the results can be checked right after posting.
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent("message", { data }));
  return { scope, post };
}

describe("worker background service", () => {
  it("hands each control message to the listeners of its event, with its data", () => {
    const { scope, post } = workerScope();
    const service = new WorkerBackgroundService(scope);
    const heard: unknown[] = [];
    service.on("stopService", (data) => heard.push(["stop", data]));
    service.on("setAsForeground", (data) => heard.push(["foreground", data]));

    post({ event: "stopService" });
    post({ event: "setAsForeground", data: { reason: "test" } });
    // A bare string is not a control message, and the next one names an event nobody registered
    // for; neither reaches a listener.
    post("stopService");
    post({ event: "unknown" });

    expect(heard).toEqual([
      ["stop", undefined],
      ["foreground", { reason: "test" }],
    ]);
  });

  it("closes the worker when it stops", () => {
    const { scope } = workerScope();
    new WorkerBackgroundService(scope).stopSelf();
    expect(scope.closed).toBe(1);
  });

  it("is driven from the page by posting control messages", () => {
    const postMessage = vi.fn();
    const handle = new WorkerServiceHandle({ postMessage });
    // Without data the key is left out of the message; the call below passes 1 and gets `data: 1`
    // beside the event.
    handle.invoke("stopService");
    handle.invoke("setAsBackground", 1);
    expect(postMessage.mock.calls).toEqual([
      [{ event: "stopService" }],
      [{ event: "setAsBackground", data: 1 }],
    ]);
  });
});
