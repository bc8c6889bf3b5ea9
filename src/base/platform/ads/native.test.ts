import type * as AdMobModule from "@capacitor-community/admob";
import { CapacitorException } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeAds } from "./native";
import type { Banner, BannerListener } from "./port";

type Os = "android" | "ios";

/**
 * The AdMob plugin's banner as its Android and iOS sources place it, in CSS pixels (the plugin
 * scales the margin by the screen density; the web view's pixels are the same units).
 */
const plugin = vi.hoisted(() => {
  interface PluginBanner {
    position: string;
    margin: number;
    /** In the view tree: at once on Android, once its ad has loaded on iOS. */
    attached: boolean;
    loaded: boolean;
    hidden: boolean;
  }
  const listeners = new Map<string, Set<(info?: unknown) => void>>();
  /** Google's consent SDK as the plugin reports it; `form` is what the user's answer leaves. */
  const ALLOWED = { status: "NOT_REQUIRED", isConsentFormAvailable: false, canRequestAds: true };
  const state = {
    os: "android" as "android" | "ios",
    screen: { height: 0, safeTop: 0, safeBottom: 0 },
    banner: null as PluginBanner | null,
    consent: ALLOWED as
      { status: string; isConsentFormAvailable: boolean; canRequestAds: boolean } | "offline",
    form: { status: "OBTAINED", canRequestAds: true },
    /** The consent SDK's privacy options requirement, as both plugins pass it on. */
    privacyOptions: "NOT_REQUIRED",
    /** What the privacy options form leaves of the consent. */
    afterPrivacyOptions: { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true },
    /** iOS's tracking authorisation; the system prompt sets it to `trackingAnswer`. */
    tracking: "notDetermined",
    trackingAnswer: "denied",
    /** Whether the AdMob console publishes the tracking explainer, which the consent form shows before the prompt. */
    explainer: false,
    /** The plugin calls made, in order, by name. */
    calls: [] as string[],
  };
  const emit = (event: string, info?: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(info);
  };
  return {
    state,
    reset() {
      listeners.clear();
      state.banner = null;
      state.consent = ALLOWED;
      state.form = { status: "OBTAINED", canRequestAds: true };
      state.privacyOptions = "NOT_REQUIRED";
      state.afterPrivacyOptions = { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true };
      state.tracking = "notDetermined";
      state.trackingAnswer = "denied";
      state.explainer = false;
      state.calls = [];
    },
    AdMob: {
      async requestConsentInfo() {
        state.calls.push("requestConsentInfo");
        if (state.consent === "offline") throw new CapacitorException("Request consent info failed");
        return { ...state.consent, privacyOptionsRequirementStatus: state.privacyOptions };
      },
      async showConsentForm() {
        state.calls.push("showConsentForm");
        // iOS refuses without a form; Android's loadAndShowConsentFormIfRequired shows one only when required.
        if (state.consent === "offline" || !state.consent.isConsentFormAvailable) {
          throw new CapacitorException("Consent Form not available");
        }
        // UMP shows a published tracking explainer, then the system prompt, in the same form.
        if (state.os === "ios" && state.explainer && state.tracking === "notDetermined") {
          state.tracking = state.trackingAnswer;
        }
        return { ...state.form, privacyOptionsRequirementStatus: state.privacyOptions };
      },
      async showPrivacyOptionsForm() {
        state.calls.push("showPrivacyOptionsForm");
        state.consent = state.afterPrivacyOptions;
      },
      async trackingAuthorizationStatus() {
        // Android's plugin always answers "authorized".
        return { status: state.os === "ios" ? state.tracking : "authorized" };
      },
      async requestTrackingAuthorization() {
        state.calls.push("requestTrackingAuthorization");
        // A no-op on Android; iOS shows the prompt only while nothing has been decided.
        if (state.os === "ios" && state.tracking === "notDetermined") state.tracking = state.trackingAnswer;
      },
      async initialize() {
        state.calls.push("initialize");
      },
      async prepareInterstitial() {
        state.calls.push("prepareInterstitial");
      },
      async showInterstitial() {
        state.calls.push("showInterstitial");
      },
      async addListener(event: string, listener: (info?: unknown) => void) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set.add(listener));
        return { remove: async () => void set.delete(listener) };
      },
      async showBanner(options: { position?: string; margin?: number }) {
        state.calls.push("showBanner");
        const position = options.position ?? "TOP_CENTER";
        const margin = options.margin ?? 0;
        // Android keeps a banner it holds where it is and only loads it anew; iOS makes a new one.
        if (state.os === "android" && state.banner) {
          state.banner.loaded = false;
          return;
        }
        state.banner = { position, margin, attached: state.os === "android", loaded: false, hidden: false };
      },
      async hideBanner() {
        if (!state.banner && state.os === "android") {
          throw new CapacitorException("You tried to hide a banner that was never shown");
        }
        // iOS looks for the banner in the view tree, where it is only once loaded.
        if (state.banner?.attached) state.banner.hidden = true;
      },
      async resumeBanner() {
        if (state.banner?.attached) state.banner.hidden = false;
        else if (state.os === "ios") throw new CapacitorException("AdMob: not find subView for resumeBanner");
      },
      async removeBanner() {
        state.banner = null;
      },
    },
    /** The SDK delivers an ad to a banner waiting for one: iOS adds the banner to the view tree only now. */
    load() {
      if (!state.banner || state.banner.loaded) return;
      state.banner.loaded = true;
      state.banner.attached = true;
      emit("bannerAdLoaded");
    },
    /** The SDK has no ad: both plugins take the banner away. */
    fail() {
      state.banner = null;
      emit("bannerAdFailedToLoad", { code: 3, message: "No fill" });
    },
    /** Where the 50-pixel banner shows on screen, or null when it does not. */
    shown(): { top: number; bottom: number } | null {
      const banner = state.banner;
      if (!banner?.attached || banner.hidden) return null;
      const { height, safeTop, safeBottom } = state.screen;
      const top = banner.position === "TOP_CENTER";
      let area: { top: number; bottom: number };
      if (state.os === "android") {
        // The margin is set above and below the banner alike, so a large one crops it.
        const visible = Math.min(50, Math.max(0, height - 2 * banner.margin));
        area = top
          ? { top: banner.margin, bottom: banner.margin + visible }
          : { top: height - banner.margin - visible, bottom: height - banner.margin };
      } else {
        // Pinned to the safe area's edge with the margin taken off: upwards at the top too.
        const edge = top ? safeTop - banner.margin : height - safeBottom - banner.margin;
        area = top ? { top: edge, bottom: edge + 50 } : { top: edge - 50, bottom: edge };
      }
      const clipped = { top: Math.max(0, area.top), bottom: Math.min(height, area.bottom) };
      return clipped.bottom > clipped.top ? clipped : null;
    },
  };
});

vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<typeof AdMobModule>()),
  AdMob: plugin.AdMob,
}));

/**
 * Phone screens in portrait: the box sits 124 px above the bottom of the safe area (the bottom
 * bar, the buttons and the gaps), so 48 px from the box's bottom up.
 */
const SCREENS: Record<Os, { height: number; safeTop: number; safeBottom: number }> = {
  android: { height: 800, safeTop: 0, safeBottom: 0 },
  ios: { height: 844, safeTop: 47, safeBottom: 34 },
};
const ABOVE_SAFE_BOTTOM = 124;

let box: HTMLElement;
let banner: Banner | undefined;
let boxRect: { top: number; bottom: number };
const failures: string[] = [];
const listener: BannerListener = {
  onLoaded: () => undefined,
  onFailed: (error) => void failures.push(String(error)),
  onOpened: () => undefined,
  onClosed: () => undefined,
  onImpression: () => undefined,
};

function setup(os: Os, ads?: NativeAds) {
  const screen = SCREENS[os];
  plugin.state.os = os;
  plugin.state.screen = screen;
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(screen.height);
  moveBox(screen.height - screen.safeBottom - ABOVE_SAFE_BOTTOM);
  const shown = ads ?? new NativeAds({ platform: os, safeAreaBottom: () => screen.safeBottom });
  banner = shown.showBanner({ adUnitId: "banner", width: 320, height: 50, box }, listener);
  return banner;
}

function moveBox(bottom: number) {
  boxRect = { top: bottom - 48, bottom };
}

/** Lets the plugin calls made so far run, as the bridge answers them. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Asks for an interstitial; what it reports is gathered as it comes. */
function loadInterstitial(ads: NativeAds) {
  const loaded: string[] = [];
  const failures: string[] = [];
  ads.loadInterstitial("interstitial", {
    onLoaded: () => void loaded.push("loaded"),
    onFailed: (error) => void failures.push(String(error)),
  });
  return { loaded, failures };
}

const coversBox = () => {
  const shown = plugin.shown();
  return shown !== null && shown.top <= boxRect.top && shown.bottom >= boxRect.bottom;
};

beforeEach(() => {
  plugin.reset();
  failures.length = 0;
  box = document.createElement("div");
  document.body.append(box);
  vi.spyOn(box, "getBoundingClientRect").mockImplementation(() =>
    DOMRect.fromRect({ y: boxRect.top, height: 48 }),
  );
});

afterEach(() => {
  banner?.remove();
  box.remove();
  vi.restoreAllMocks();
});

describe.each<Os>(["android", "ios"])("NativeAds banner on %s", (os) => {
  it("covers its box once the ad has loaded, and goes when removed", async () => {
    const banner = setup(os);
    await settle();
    plugin.load();
    await settle();
    expect(coversBox()).toBe(true);

    banner.remove();
    await settle();
    expect(plugin.shown()).toBeNull();
  });

  it("follows its box when the layout moves it", async () => {
    setup(os);
    await settle();
    plugin.load();
    await settle();
    moveBox(boxRect.bottom - 30);
    window.dispatchEvent(new Event("resize"));
    await settle();
    plugin.load();
    await settle();
    expect(coversBox()).toBe(true);
  });

  it("stays hidden while hidden, also when its ad loads only then, and comes back over its box", async () => {
    const banner = setup(os);
    await settle();
    banner.setHidden(true);
    await settle();
    plugin.load();
    await settle();
    expect(plugin.shown()).toBeNull();

    banner.setHidden(false);
    await settle();
    expect(coversBox()).toBe(true);
  });

  it("reports a failed load and asks for no other banner when the layout moves", async () => {
    setup(os);
    await settle();
    plugin.fail();
    moveBox(boxRect.bottom - 30);
    window.dispatchEvent(new Event("resize"));
    await settle();
    expect({ failures, banner: plugin.state.banner }).toEqual({
      failures: ["AdError(code: 3, message: No fill)"],
      banner: null,
    });
  });
});

describe.each<Os>(["android", "ios"])("NativeAds consent on %s", (os) => {
  const REQUIRED = { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false };
  // The tracking question, answered here before, has cases of its own below.
  beforeEach(() => void (plugin.state.tracking = "authorized"));

  it.each([
    {
      case: "outside the regions that need consent",
      consent: { status: "NOT_REQUIRED", isConsentFormAvailable: false, canRequestAds: true },
      flow: ["requestConsentInfo", "initialize"],
    },
    {
      case: "once the user has answered before",
      consent: { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true },
      flow: ["requestConsentInfo", "initialize"],
    },
    {
      case: "after the form, whatever the user chose, when the SDK then allows ads",
      consent: REQUIRED,
      flow: ["requestConsentInfo", "showConsentForm", "initialize"],
    },
  ])("asks for ads only after the consent flow, $case", async ({ consent, flow }) => {
    plugin.state.consent = consent;
    const ads = new NativeAds({ platform: os, safeAreaBottom: () => 0 });
    void ads.initialize();
    // Asked for at once, as the home screen does while the form may still be up.
    setup(os, ads);
    const { loaded } = loadInterstitial(ads);
    await settle();
    await settle();
    expect(plugin.state.calls.slice(0, flow.length)).toEqual(flow);
    expect(plugin.state.calls.slice(flow.length).sort()).toEqual(["prepareInterstitial", "showBanner"]);
    expect(loaded).toEqual(["loaded"]);
    expect(failures).toEqual([]);
  });

  it.each([
    {
      case: "the form leaves ads not allowed",
      consent: REQUIRED,
      form: { status: "REQUIRED", canRequestAds: false },
    },
    {
      case: "consent info cannot be had",
      consent: "offline" as const,
      form: { status: "OBTAINED", canRequestAds: true },
    },
  ])("asks for no ad when $case, and reports each failure once", async ({ consent, form }) => {
    plugin.state.consent = consent;
    plugin.state.form = form;
    const ads = new NativeAds({ platform: os });
    setup(os, ads);
    const { failures: interstitialFailures } = loadInterstitial(ads);
    moveBox(300);
    window.dispatchEvent(new Event("resize"));
    await settle();
    await settle();
    expect(
      plugin.state.calls.filter((call) => call !== "requestConsentInfo" && call !== "showConsentForm"),
    ).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(interstitialFailures).toHaveLength(1);
    expect(failures[0]).toMatch(/consent/);
  });
});

describe("NativeAds tracking on iOS", () => {
  it.each([
    {
      case: "asks itself when no explainer is published",
      explainer: false,
      tracking: "notDetermined",
      asks: true,
    },
    {
      case: "leaves it to the consent form's explainer",
      explainer: true,
      tracking: "notDetermined",
      asks: false,
    },
    {
      case: "never asks again once the user has answered",
      explainer: false,
      tracking: "denied",
      asks: false,
    },
  ])("$case, before the SDK starts", async ({ explainer, tracking, asks }) => {
    plugin.state.os = "ios";
    plugin.state.consent = { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false };
    plugin.state.explainer = explainer;
    plugin.state.tracking = tracking;
    await new NativeAds({ platform: "ios" }).initialize();
    expect(plugin.state.calls).toEqual([
      "requestConsentInfo",
      "showConsentForm",
      ...(asks ? ["requestTrackingAuthorization"] : []),
      "initialize",
    ]);
    expect(plugin.state.tracking).not.toBe("notDetermined");
  });

  it("shows ads, not personalised, when the user refuses tracking", async () => {
    plugin.state.os = "ios";
    plugin.state.trackingAnswer = "denied";
    const ads = new NativeAds({ platform: "ios" });
    const { loaded } = loadInterstitial(ads);
    await settle();
    await settle();
    expect(loaded).toEqual(["loaded"]);
  });

  it("is never asked for on Android", async () => {
    plugin.state.os = "android";
    await new NativeAds({ platform: "android" }).initialize();
    expect(plugin.state.calls).not.toContain("requestTrackingAuthorization");
  });
});

describe.each<Os>(["android", "ios"])("NativeAds privacy options on %s", (os) => {
  it.each([
    { case: "the consent SDK requires them", privacyOptions: "REQUIRED", consent: undefined, required: true },
    {
      case: "outside the regions that need them",
      privacyOptions: "NOT_REQUIRED",
      consent: undefined,
      required: false,
    },
    {
      case: "consent info cannot be had",
      privacyOptions: "REQUIRED",
      consent: "offline" as const,
      required: false,
    },
  ])("are offered exactly when $case", async ({ privacyOptions, consent, required }) => {
    plugin.state.privacyOptions = privacyOptions;
    if (consent) plugin.state.consent = consent;
    expect(await new NativeAds({ platform: os }).privacyOptionsRequired()).toBe(required);
  });

  it("take the banner down and stop ads when the user withdraws consent", async () => {
    plugin.state.privacyOptions = "REQUIRED";
    const ads = new NativeAds({ platform: os, safeAreaBottom: () => SCREENS[os].safeBottom });
    setup(os, ads);
    await settle();
    await settle();
    plugin.load();
    await settle();
    expect(coversBox()).toBe(true);

    plugin.state.afterPrivacyOptions = {
      status: "OBTAINED",
      isConsentFormAvailable: true,
      canRequestAds: false,
    };
    await ads.showPrivacyOptions();
    await settle();
    expect(plugin.shown()).toBeNull();
    const { failures: interstitialFailures } = loadInterstitial(ads);
    await settle();
    expect(interstitialFailures).toEqual([expect.stringMatching(/consent/)]);
    expect(await ads.privacyOptionsRequired()).toBe(true);
  });

  it("start ads when the user gives the consent refused at first", async () => {
    plugin.state.consent = { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false };
    plugin.state.form = { status: "OBTAINED", canRequestAds: false };
    const ads = new NativeAds({ platform: os });
    await ads.initialize();
    expect(plugin.state.calls).not.toContain("initialize");

    await ads.showPrivacyOptions();
    const { loaded } = loadInterstitial(ads);
    await settle();
    await settle();
    expect(plugin.state.calls).toContain("initialize");
    expect(loaded).toEqual(["loaded"]);
  });
});
