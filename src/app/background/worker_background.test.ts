// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { afterEach, expect, it, vi } from "vitest";
import { NotificationService } from "../services/service_notification";
import { FakeLocalNotifications } from "../services/service_notification_fake";

// Fake timers, stubbed globals and the spy on the shared `instance` getter would otherwise reach
// the next test, whose dev server needs real timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("runs onStart in the worker: one run at once, and a stopService message closes the worker", async () => {
  vi.useFakeTimers();
  let onMessage: ((event: MessageEvent) => void) | undefined;
  const close = vi.fn();
  // Keeps the listener for "message" alone, so the test can post to the worker as the page would.
  vi.stubGlobal("addEventListener", (type: string, listener: (event: MessageEvent) => void) => {
    if (type === "message") onMessage = listener;
  });
  vi.stubGlobal("close", close);
  const service = new NotificationService({ notifications: new FakeLocalNotifications() });
  const runs = vi.spyOn(service, "initNotification").mockResolvedValue();
  vi.spyOn(NotificationService, "instance", "get").mockReturnValue(service);

  // Imported here and not at the top, because the module calls `onStart` as soon as it is
  // evaluated: the stubs and spies have to be in place by then.
  await import("./worker_background");
  expect(runs).toHaveBeenCalledTimes(1);
  onMessage?.(new MessageEvent("message", { data: { event: "stopService" } }));

  expect(close).toHaveBeenCalledTimes(1);
});

it("imports no UI code under the dev server, so React's refresh preamble never reaches the worker", async () => {
  const root = fileURLToPath(new URL("../../../", import.meta.url));
  // A cache of its own, so a dev server someone is running keeps its pre-bundled dependencies.
  const cacheDir = await mkdtemp(join(tmpdir(), "wly-vite-"));
  const server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    cacheDir,
    logLevel: "error",
    server: { middlewareMode: true, ws: false },
    optimizeDeps: { noDiscovery: true },
  });
  const client = server.environments.client;
  const seen = new Set<string>();
  const ui: string[] = [];
  // Walks the import graph depth first. A URL is marked as seen before anything is awaited, so
  // circular imports end.
  const visit = async (url: string): Promise<void> => {
    if (seen.has(url)) return;
    seen.add(url);
    if (/\/node_modules\/.*\b(react|react-dom|scheduler)\b/.test(url)) return void ui.push(url);
    if (url.includes("/node_modules/")) return;
    // The transform comes before the graph lookup, since it is what fills in the module's
    // `importedModules`.
    const code = (await client.transformRequest(url))?.code ?? "";
    if (code.includes("/@react-refresh")) ui.push(url);
    const module = await client.moduleGraph.getModuleByUrl(url);
    for (const imported of module?.importedModules ?? []) await visit(imported.url);
  };
  try {
    await visit("/src/app/background/worker_background.ts");
  } finally {
    // The server goes first, as it may still use the cache directory that is removed next.
    await server.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
  // Proves that the walk got past the entry; a walk that followed nothing would leave `ui` empty
  // too.
  expect(seen).toContain("/src/app/services/service_notification.ts");
  expect(ui).toEqual([]);
}, 60_000);
