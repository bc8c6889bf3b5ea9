// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";

type Os = "android" | "ios";
const PORTRAITS = ["portrait-primary", "portrait-secondary"];
const ALL = [...PORTRAITS, "landscape-primary", "landscape-secondary"];

/**
 * What a lock leaves the screen, on both platforms alike (Android `fromOrientationTypeToEnum` into
 * `setRequestedOrientation`, iOS `fromOrientationTypeToInt` into `supportedOrientations`): one
 * orientation, any other value meaning portrait-up.
 */
const LOCKED: Readonly<Record<string, readonly string[]>> = {
  any: ALL,
  landscape: ["landscape-primary"],
  "landscape-primary": ["landscape-primary"],
  "landscape-secondary": ["landscape-secondary"],
  "portrait-secondary": ["portrait-secondary"],
};

type NativeMethod = (options: unknown) => unknown;

/** The plugin's methods, as both native sources list them (Android's @PluginMethod, iOS's pluginMethods). */
const METHODS = ["orientation", "lock", "unlock"];

/** The screen-orientation plugin of one phone, doing what its native sources do. */
function phone(os: Os) {
  // Both native projects start the app with the two portraits; iOS's plugin keeps that set at load.
  const projects: readonly string[] = PORTRAITS;
  let allowed = projects;
  const methods: Record<string, NativeMethod> = {
    lock: (options) => {
      const type = (options as { orientation?: unknown } | undefined)?.orientation;
      if (typeof type !== "string") throw new Error("Input option 'orientation' must be provided.");
      allowed = LOCKED[type] ?? ["portrait-primary"];
    },
    // Android: SCREEN_ORIENTATION_UNSPECIFIED, over the manifest; iOS: the set kept at load.
    unlock: () => {
      allowed = os === "android" ? ALL : projects;
    },
    orientation: () => ({ type: "portrait-primary" }),
  };
  return { os, methods, allowed: () => allowed };
}

let current: ReturnType<typeof phone> | undefined;

const refuse = (plugin: string, method: string) => {
  throw new Error(`${plugin}.${method} is not implemented on ${current?.os ?? "this phone"}`);
};

/**
 * The native side as Capacitor's core finds it in a phone's web view: the plugin headers it
 * announces and `nativePromise`. Every plugin call, by any route into the core, arrives here. The
 * core keeps this object from its first load on, so it stays one and serves the phone of the test.
 */
const bridge = {
  PluginHeaders: [
    { name: "ScreenOrientation", methods: METHODS.map((name) => ({ name, rtype: "promise" })) },
  ],
  nativePromise: async (plugin: string, method: string, options: unknown) => {
    const run = plugin === "ScreenOrientation" ? current?.methods[method] : undefined;
    return run === undefined ? refuse(plugin, method) : run(options);
  },
  nativeCallback: (plugin: string, method: string) => refuse(plugin, method),
};

/** Puts the test on a phone: the core tells the platform by the bridge's own global. */
function onPhone(os: Os) {
  current = phone(os);
  vi.stubGlobal("Capacitor", bridge);
  const postMessage = () => undefined;
  if (os === "android") vi.stubGlobal("androidBridge", { postMessage });
  else vi.stubGlobal("webkit", { messageHandlers: { bridge: { postMessage } } });
  return current;
}

afterEach(() => {
  vi.unstubAllGlobals();
  current = undefined;
});

describe("NativeOrientation", () => {
  it.each<Os>(["android", "ios"])("leaves both portraits on %s", async (os) => {
    const screen = onPhone(os);
    // Loaded once the bridge is in place, as in the app.
    const { Capacitor } = await import("@capacitor/core");
    expect(Capacitor.getPlatform()).toBe(os);
    const { NativeOrientation } = await import("./native");

    await new NativeOrientation().lockPortrait();

    expect(screen.allowed()).toEqual(PORTRAITS);
  });
});
