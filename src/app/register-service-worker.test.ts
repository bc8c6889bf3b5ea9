/*
 * Runs the registration against a fake page that records what is registered, unregistered and
 * deleted. The platform is chosen by a spy on Capacitor, and the test decides when the first card
 * shows by calling `showCard`. Together the cases cover the browser path, the clean-up on a phone,
 * a refused registration and a page without service workers.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../test/fixture-log";
import { registerServiceWorker, type ServiceWorkerHost } from "./register-service-worker";

afterEach(() => vi.restoreAllMocks());

/** Where Capacitor says the app runs. */
function runningOn(where: "browser" | "phone"): void {
  // Has to be called before `registerServiceWorker`, whose `native` default asks Capacitor at the
  // moment of the call.
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(where === "phone");
}

/** A page with a worker an earlier version registered, two Workbox caches and one of its own. */
function page(refuse = false) {
  const registered: [string, RegistrationOptions | undefined][] = [];
  const unregistered: string[] = [];
  const cacheNames = ["workbox-precache-v2-https://localhost/", "workbox-runtime-https://localhost/", "mine"];
  let showCard: () => void = () => undefined;
  // The executor runs at once, so `showCard` is already the real `resolve` when `page` returns it.
  const shown = new Promise<void>((resolve) => (showCard = resolve));
  const earlier = {
    scope: "https://localhost/",
    // `push` returns the new length, so this records the scope and yields true, as a successful
    // `unregister` does.
    unregister: async () => unregistered.push("https://localhost/") > 0,
  };
  const host: ServiceWorkerHost = {
    serviceWorker: {
      register: async (url: string | URL, options?: RegistrationOptions) => {
        // Thrown inside an async function, this becomes a rejected promise, the form in which a
        // browser refuses a registration.
        if (refuse) throw new DOMException("Rejected", "SecurityError");
        registered.push([String(url), options]);
        return {} as ServiceWorkerRegistration;
      },
      getRegistrations: async () => [earlier as unknown as ServiceWorkerRegistration],
    },
    caches: {
      // A copy, so that `delete` can splice the list without changing the names its caller holds.
      keys: async () => [...cacheNames],
      delete: async (name: string) => {
        const index = cacheNames.indexOf(name);
        if (index >= 0) cacheNames.splice(index, 1);
        return index >= 0;
      },
    },
  };
  return { host, shown, showCard, registered, unregistered, cacheNames };
}

describe("the service worker's registration", () => {
  it("in a browser, registers the worker once the first card is on screen, not before", async () => {
    runningOn("browser");
    const browser = page();
    const done = registerServiceWorker(browser.shown, browser.host);
    // One timer turn lets the pending promise callbacks run, so a registration that did not wait
    // for the card would show up here.
    await new Promise((resolve) => setTimeout(resolve));
    expect(browser.registered).toEqual([]);
    browser.showCard();
    await done;
    expect(browser.registered).toEqual([["/sw.js", { scope: "/" }]]);
    expect(browser.unregistered).toEqual([]);
  });

  it("on a phone registers nothing, and removes a worker an earlier version registered, with its caches, without waiting for the card", async () => {
    runningOn("phone");
    const phone = page();
    const log = captureLog();
    // `showCard` is not called in this test: if the phone path waited for the card, this line
    // would hang until the test timed out.
    await registerServiceWorker(phone.shown, phone.host);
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
    const browser = page(true);
    const log = captureLog();
    browser.showCard();
    await registerServiceWorker(browser.shown, browser.host);
    expect(log).toContainEqual({
      level: "warning",
      text: "Service worker not registered: SecurityError: Rejected",
    });
  });

  it("does nothing where the browser has no service workers", async () => {
    runningOn("browser");
    await expect(registerServiceWorker(Promise.resolve(), {})).resolves.toBeUndefined();
  });
});
