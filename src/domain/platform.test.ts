/*
 * Checks which adapters the platform module hands out, and when, in a browser and on a phone. A
 * test sets the shared `device.native` flag first, then imports a fresh module, whose mocked
 * Capacitor reads the flag at call time.
 */
import type * as CapacitorCore from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so the flag its factory closes over has to be hoisted with
 * it.
 */
const device = vi.hoisted(() => ({ native: false }));

vi.mock("@capacitor/core", async (importOriginal) => {
  const actual = await importOriginal<typeof CapacitorCore>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => device.native, getPlatform: () => "android" },
  };
});

/** A fresh copy of the module, which picks its adapters once. */
async function freshPlatformModule() {
  vi.resetModules();
  return import("./platform");
}

describe("the platform's adapters", () => {
  it("are the web's at once in a browser, with nothing to load", async () => {
    device.native = false;
    const { currentPlatform, loadPlatform } = await freshPlatformModule();
    expect(loadPlatform()).toBeUndefined();
    expect(currentPlatform().storage.constructor.name).toBe("WebStorage");
  });

  it("are a phone's once they have loaded, and none before", async () => {
    device.native = true;
    const { currentPlatform, loadPlatform } = await freshPlatformModule();
    expect(() => currentPlatform()).toThrow("not loaded");
    await loadPlatform();
    expect(currentPlatform().storage.constructor.name).toBe("NativeStorage");
    expect(currentPlatform().dailyNotification).toBeDefined();
    // With the adapters in place, a later call has nothing to wait for and does not import again.
    expect(loadPlatform()).toBeUndefined();
  });
});
