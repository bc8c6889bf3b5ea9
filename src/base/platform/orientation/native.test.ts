// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NativeOrientation } from "./native";

type Os = "android" | "ios";
const PORTRAITS = ["portrait-primary", "portrait-secondary"];
const ALL = [...PORTRAITS, "landscape-primary", "landscape-secondary"];

/**
 * The screen-orientation plugin as its native sources behave: `lock` replaces what the projects
 * allow (Android `setRequestedOrientation`, iOS `supportedOrientations`) with one orientation, any
 * unknown value meaning portrait-up; `unlock` is UNSPECIFIED on Android, the Info.plist set on iOS.
 */
const plugin = vi.hoisted(() => {
  const state = { os: "android" as "android" | "ios", allowed: [] as string[] };
  const single: Record<string, string> = {
    landscape: "landscape-primary",
    "landscape-primary": "landscape-primary",
    "landscape-secondary": "landscape-secondary",
    "portrait-secondary": "portrait-secondary",
  };
  return {
    state,
    ScreenOrientation: {
      lock: async ({ orientation }: { orientation: string }) => {
        state.allowed = orientation === "any" ? ["all"] : [single[orientation] ?? "portrait-primary"];
      },
      unlock: async () => {
        state.allowed = state.os === "android" ? ["all"] : ["portrait-primary", "portrait-secondary"];
      },
    },
  };
});
vi.mock("@capacitor/screen-orientation", () => ({ ScreenOrientation: plugin.ScreenOrientation }));

/** What the screen may turn to once the app has asked for its lock. */
const allowed = () => (plugin.state.allowed[0] === "all" ? ALL : plugin.state.allowed);

describe("NativeOrientation", () => {
  beforeEach(() => {
    // Both native projects start the app with the two portraits allowed.
    plugin.state.allowed = [...PORTRAITS];
  });

  it.each<Os>(["android", "ios"])("leaves both portraits on %s", async (os) => {
    plugin.state.os = os;
    await new NativeOrientation().lockPortrait();
    expect(allowed()).toEqual(PORTRAITS);
  });
});
