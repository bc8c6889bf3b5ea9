import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../test/fixture-log";
import { registerServiceWorker, type ServiceWorkerHost } from "./register-service-worker";

afterEach(() => vi.restoreAllMocks());

/** Where Capacitor says the app runs. */
function runningOn(where: "browser" | "phone"): void {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(where === "phone");
}

/** A page with a worker an earlier version registered, two Workbox caches and one of its own. */
function page(readyState: DocumentReadyState, refuse = false) {
  const registered: [string, RegistrationOptions | undefined][] = [];
  const unregistered: string[] = [];
  const cacheNames = ["workbox-precache-v2-https://localhost/", "workbox-runtime-https://localhost/", "mine"];
  const loaded: (() => void)[] = [];
  const earlier = {
    scope: "https://localhost/",
    unregister: async () => unregistered.push("https://localhost/") > 0,
  };
  const host: ServiceWorkerHost = {
    serviceWorker: {
      register: async (url: string | URL, options?: RegistrationOptions) => {
        if (refuse) throw new DOMException("Rejected", "SecurityError");
        registered.push([String(url), options]);
        return {} as ServiceWorkerRegistration;
      },
      getRegistrations: async () => [earlier as unknown as ServiceWorkerRegistration],
    },
    caches: {
      keys: async () => [...cacheNames],
      delete: async (name: string) => {
        const index = cacheNames.indexOf(name);
        if (index >= 0) cacheNames.splice(index, 1);
        return index >= 0;
      },
    },
    readyState,
    onLoad: (work) => void loaded.push(work),
  };
  const load = () => loaded.splice(0).forEach((work) => work());
  return { host, registered, unregistered, cacheNames, load };
}

describe("the service worker's registration", () => {
  it.each(["loading", "interactive"] as const)(
    "in a browser, with the page %s, registers the worker once the page has loaded",
    async (readyState) => {
      runningOn("browser");
      const browser = page(readyState);
      const done = registerServiceWorker(browser.host);
      await new Promise((resolve) => setTimeout(resolve));
      expect(browser.registered).toEqual([]);
      browser.load();
      await done;
      expect(browser.registered).toEqual([["/sw.js", { scope: "/" }]]);
      expect(browser.unregistered).toEqual([]);
    },
  );

  it("in a browser, with the page loaded, registers the worker at once", async () => {
    runningOn("browser");
    const browser = page("complete");
    await registerServiceWorker(browser.host);
    expect(browser.registered).toEqual([["/sw.js", { scope: "/" }]]);
  });

  it("on a phone registers nothing, and removes a worker an earlier version registered, with its caches", async () => {
    runningOn("phone");
    const phone = page("loading");
    const log = captureLog();
    await registerServiceWorker(phone.host);
    phone.load();
    await new Promise((resolve) => setTimeout(resolve));
    expect(phone.registered).toEqual([]);
    expect(phone.unregistered).toEqual(["https://localhost/"]);
    expect(phone.cacheNames).toEqual(["mine"]);
    expect(log).toContainEqual({
      level: "info",
      text: "Service worker removed: 1 registration(s), 2 cache(s)",
    });
  });

  it("logs a refused registration instead of failing", async () => {
    runningOn("browser");
    const browser = page("complete", true);
    const log = captureLog();
    await registerServiceWorker(browser.host);
    expect(log).toContainEqual({
      level: "warning",
      text: "Service worker not registered: SecurityError: Rejected",
    });
  });

  it("does nothing where the browser has no service workers", async () => {
    runningOn("browser");
    const host: ServiceWorkerHost = { readyState: "complete", onLoad: () => {} };
    await expect(registerServiceWorker(host)).resolves.toBeUndefined();
  });
});
