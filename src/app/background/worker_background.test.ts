// @vitest-environment node
import { afterEach, expect, it, vi } from "vitest";
import { NotificationService } from "../services/service_notification";
import { FakeLocalNotifications } from "../services/service_notification_fake";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("runs onStart in the worker: one run at once, and a stopService message closes the worker", async () => {
  vi.useFakeTimers();
  let onMessage: ((event: MessageEvent) => void) | undefined;
  const close = vi.fn();
  vi.stubGlobal("addEventListener", (type: string, listener: (event: MessageEvent) => void) => {
    if (type === "message") onMessage = listener;
  });
  vi.stubGlobal("close", close);
  const service = new NotificationService({ notifications: new FakeLocalNotifications() });
  const runs = vi.spyOn(service, "initNotification").mockResolvedValue();
  vi.spyOn(NotificationService, "instance", "get").mockReturnValue(service);

  await import("./worker_background");
  expect(runs).toHaveBeenCalledTimes(1);
  onMessage?.(new MessageEvent("message", { data: { event: "stopService" } }));

  expect(close).toHaveBeenCalledTimes(1);
});
