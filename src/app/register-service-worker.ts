import { Capacitor } from "@capacitor/core";
import { Log } from "../base/log/log";

// Exported for its tests.
/** The parts of the page the worker's registration uses. */
export interface ServiceWorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, "register" | "getRegistrations">;
  readonly caches?: Pick<CacheStorage, "keys" | "delete">;
}

function pageHost(): ServiceWorkerHost {
  return {
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    caches: typeof caches === "undefined" ? undefined : caches,
  };
}

/** Workbox names its precache and runtime caches so. */
const WORKER_CACHE = /^workbox-/;

/**
 * Registers the installable web app's worker (build/pwa.ts) once `shown` settles (the first card is
 * on screen), in a browser only: its precache would otherwise share a slow network with the
 * start-up's requests and the home screen's fonts. In the phone's web view it has no use and does
 * harm: a new worker waits until every window has closed, so the first start after an update would
 * run the previous version's cached code. There, a worker an earlier version registered is
 * removed, with its caches, at once. Settles once done.
 */
export async function registerServiceWorker(
  shown: Promise<void>,
  host: ServiceWorkerHost = pageHost(),
  native: boolean = Capacitor.isNativePlatform(),
): Promise<void> {
  const workers = host.serviceWorker;
  if (workers === undefined) return;
  if (native) {
    await removeWorkers(workers, host.caches).catch((error: unknown) =>
      Log.log.w(`Service worker not removed: ${error}`),
    );
    return;
  }
  await shown;
  await workers
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => Log.log.w(`Service worker not registered: ${error}`));
}

async function removeWorkers(
  workers: Pick<ServiceWorkerContainer, "getRegistrations">,
  storage: Pick<CacheStorage, "keys" | "delete"> | undefined,
): Promise<void> {
  const registrations = await workers.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
  const names = ((await storage?.keys()) ?? []).filter((name) => WORKER_CACHE.test(name));
  await Promise.all(names.map((name) => storage?.delete(name)));
  if (registrations.length + names.length > 0) {
    Log.log.i(`Service worker removed: ${registrations.length} registration(s), ${names.length} cache(s)`);
  }
}
