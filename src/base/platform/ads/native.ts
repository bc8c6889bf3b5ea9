import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobError,
  type AdmobConsentInfo,
} from "@capacitor-community/admob";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import {
  AdError,
  type AdsPort,
  type Banner,
  type BannerListener,
  type BannerRequest,
  type InterstitialCallbacks,
} from "./port";

const toAdError = (error: AdMobError | unknown): AdError => {
  const { code = 0, message = String(error) } = (error ?? {}) as Partial<AdMobError>;
  return new AdError(message, code);
};

const ignore = () => undefined;

/** What a banner or an interstitial reports when the consent flow did not allow ads. */
const NO_CONSENT = new AdError("Ads are not requested: the consent flow did not allow them", 0);

/** The bottom safe-area inset in CSS pixels, as the page sees it. */
function safeAreaBottom(): number {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none";
  document.body.append(probe);
  const { height } = probe.getBoundingClientRect();
  probe.remove();
  return height;
}

/** Calls `onChange` whenever the layout may have moved the box: a resize of it or of any ancestor. */
function watchLayout(box: HTMLElement, onChange: () => void): () => void {
  const view = box.ownerDocument.defaultView;
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(onChange) : undefined;
  for (let element: Element | null = box; element; element = element.parentElement) {
    observer?.observe(element);
  }
  view?.addEventListener("resize", onChange);
  return () => {
    observer?.disconnect();
    view?.removeEventListener("resize", onChange);
  };
}

interface NativeAdsOptions {
  /** Whose plugin source places the banner. */
  readonly platform?: "android" | "ios";
  /** The bottom safe-area inset in CSS pixels. */
  readonly safeAreaBottom?: () => number;
}

/**
 * Phone: the AdMob plugin. Its banner is a native view above the web view, placed by a margin
 * from the bottom edge: a top margin is set above and below the banner on Android, which crops a
 * banner low on the screen, and is taken upwards on iOS. On Android 15 and later the plugin puts
 * the navigation bar's inset in place of the margin each time window insets are applied; the next
 * layout change places the banner anew.
 */
export class NativeAds implements AdsPort {
  private readonly platform: "android" | "ios";
  private readonly safeAreaBottom: () => number;
  /** The plugin holds one banner, so every banner call, whichever banner it is for, waits for the last. */
  private queue: Promise<void> = Promise.resolve();
  /** What the consent flow left, once it has run; the privacy options form may change it. */
  private consent: Promise<ConsentState> | undefined;
  /** Banners that may still be on screen, to take down when the user withdraws consent. */
  private readonly banners = new Set<NativeBanner>();

  constructor(options: NativeAdsOptions = {}) {
    this.platform = options.platform ?? (Capacitor.getPlatform() === "ios" ? "ios" : "android");
    this.safeAreaBottom = options.safeAreaBottom ?? safeAreaBottom;
  }

  async initialize(): Promise<void> {
    await this.whenAllowed();
  }

  showBanner(request: BannerRequest, listener: BannerListener): Banner {
    const allowed = this.whenAllowed();
    const banner: NativeBanner = new NativeBanner(
      request,
      listener,
      (task) => {
        this.queue = this.queue
          .then(async () => {
            if (await allowed) await task();
            else banner.refuse();
          })
          .catch(ignore);
      },
      () => this.bottomMargin(request.box),
    );
    for (const old of this.banners) if (old.over) this.banners.delete(old);
    this.banners.add(banner);
    return banner;
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialCallbacks): void {
    void this.whenAllowed().then((allowed) => {
      if (!allowed) return callbacks.onFailed(NO_CONSENT);
      return AdMob.prepareInterstitial({ adId: adUnitId }).then(
        () => callbacks.onLoaded(() => AdMob.showInterstitial()),
        (error: unknown) => callbacks.onFailed(toAdError(error)),
      );
    });
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return (await this.consentState()).privacyOptionsRequired;
  }

  /**
   * Google's privacy options form, where the user changes or withdraws their consent. What it
   * leaves holds from then on: withdrawn, the banners on screen go and no ad is asked for.
   */
  async showPrivacyOptions(): Promise<void> {
    const before = await this.consentState();
    await AdMob.showPrivacyOptionsForm();
    const info = await AdMob.requestConsentInfo().catch(() => undefined);
    if (info === undefined) return;
    // Consent given here for the first time starts the SDK.
    if (info.canRequestAds && !before.allowed) await startAds(this.platform);
    const after: ConsentState = {
      allowed: info.canRequestAds,
      privacyOptionsRequired: privacyOptionsDue(info),
    };
    this.consent = Promise.resolve(after);
    if (!after.allowed) for (const banner of this.banners) banner.withdraw();
  }

  private consentState(): Promise<ConsentState> {
    this.consent ??= runConsentFlow(this.platform);
    return this.consent;
  }

  private async whenAllowed(): Promise<boolean> {
    return (await this.consentState()).allowed;
  }

  /** The margin that puts the banner's bottom edge on the box's. */
  private bottomMargin(box: HTMLElement): number {
    const viewHeight = box.ownerDocument.defaultView?.innerHeight ?? 0;
    const gap = viewHeight - box.getBoundingClientRect().bottom;
    // Android counts from the bottom of the web view, iOS from the bottom of the safe area.
    const margin = this.platform === "ios" ? gap - this.safeAreaBottom() : gap;
    return Math.max(0, Math.round(margin));
  }
}

/** What the consent flow leaves: whether ads may be asked for, and whether the user must have a way back to the form. */
interface ConsentState {
  readonly allowed: boolean;
  readonly privacyOptionsRequired: boolean;
}

/**
 * Google's consent flow, before the SDK starts and any ad is asked for: where the user's region
 * needs consent (the EEA, the UK, Switzerland) the form is shown; ads follow only when it allows
 * them. On iOS the same flow shows the tracking explainer published in the AdMob console before
 * the system's tracking prompt. Consent info that cannot be had (no connection) means no ads
 * this session.
 */
async function runConsentFlow(platform: "android" | "ios"): Promise<ConsentState> {
  try {
    const info = await AdMob.requestConsentInfo();
    const answered =
      info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable
        ? await AdMob.showConsentForm()
        : info;
    const privacyOptionsRequired = privacyOptionsDue(answered);
    if (answered.canRequestAds) await startAds(platform);
    return { allowed: answered.canRequestAds, privacyOptionsRequired };
  } catch {
    return { allowed: false, privacyOptionsRequired: false };
  }
}

// The plugin does not export the enum its consent info carries.
const privacyOptionsDue = (info: AdmobConsentInfo) =>
  String(info.privacyOptionsRequirementStatus) === "REQUIRED";

/** Asks for tracking where nothing has asked yet (no explainer published), then starts the SDK. */
async function startAds(platform: "android" | "ios"): Promise<void> {
  if (platform === "ios") {
    // A refused or failed prompt still allows ads; they are just not personalised.
    await AdMob.trackingAuthorizationStatus()
      .then(({ status }) => (status === "notDetermined" ? AdMob.requestTrackingAuthorization() : undefined))
      .catch(ignore);
  }
  await AdMob.initialize();
}

/**
 * One banner over its box. The plugin cannot move a banner, so when the layout moves the box the
 * banner is removed and shown again at the new margin. A banner that failed to load stays off.
 */
class NativeBanner implements Banner {
  /** The margin the plugin's banner was shown with; null while the plugin holds none of ours. */
  private placed: number | null = null;
  private pluginHidden = false;
  private hidden = false;
  /** Failed, withdrawn or removed: nothing more is asked of the plugin. */
  private ended = false;
  private readonly handles: Promise<PluginListenerHandle>[];
  private readonly stopWatching: () => void;

  constructor(
    private readonly request: BannerRequest,
    private readonly listener: BannerListener,
    private readonly run: (task: () => Promise<void>) => void,
    private readonly margin: () => number,
  ) {
    // The plugin's events are for whichever banner it holds; before ours is asked for, they are not ours.
    const ours =
      <T extends unknown[]>(handler: (...args: T) => void) =>
      (...args: T) => {
        if (this.placed !== null && !this.ended) handler(...args);
      };
    this.handles = [
      AdMob.addListener(
        BannerAdPluginEvents.Loaded,
        ours(() => {
          // iOS puts a banner on screen only once it has loaded, however it was hidden before.
          this.pluginHidden = false;
          this.sync();
          listener.onLoaded();
        }),
      ),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, ours(this.fail)),
      AdMob.addListener(
        BannerAdPluginEvents.Opened,
        ours(() => listener.onOpened()),
      ),
      AdMob.addListener(
        BannerAdPluginEvents.Closed,
        ours(() => listener.onClosed()),
      ),
      AdMob.addListener(
        BannerAdPluginEvents.AdImpression,
        ours(() => listener.onImpression()),
      ),
    ];
    this.stopWatching = watchLayout(request.box, () => this.sync());
    this.sync();
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.sync();
  }

  /** The consent flow did not allow ads: reported once, and nothing is asked of the plugin. */
  refuse(): void {
    if (!this.ended) this.fail(NO_CONSENT);
  }

  get over(): boolean {
    return this.ended;
  }

  /** Consent was withdrawn: the plugin's banner goes, and nothing more is asked of it. */
  withdraw(): void {
    if (this.ended) return;
    this.ended = true;
    this.takeDown();
  }

  remove(): void {
    this.ended = true;
    this.stopWatching();
    for (const handle of this.handles) void handle.then((h) => h.remove());
    this.takeDown();
  }

  private takeDown(): void {
    this.run(async () => {
      if (this.placed === null) return;
      this.placed = null;
      await AdMob.removeBanner().catch(ignore);
    });
  }

  /** Both plugins take a banner that failed to load off screen themselves. */
  private readonly fail = (error: unknown) => {
    this.ended = true;
    this.placed = null;
    this.listener.onFailed(toAdError(error));
  };

  /** Brings the plugin's banner in line with what is wanted, once the calls before are done. */
  private sync(): void {
    this.run(async () => {
      if (this.ended) return;
      if (this.hidden) {
        if (this.placed === null || this.pluginHidden) return;
        this.pluginHidden = true;
        // Rejected on Android when the banner is gone already.
        await AdMob.hideBanner().catch(ignore);
        return;
      }
      const margin = this.margin();
      if (margin === this.placed) {
        if (!this.pluginHidden) return;
        this.pluginHidden = false;
        // Rejected on iOS when the banner has not loaded yet.
        await AdMob.resumeBanner().catch(ignore);
        return;
      }
      if (this.placed !== null) await AdMob.removeBanner().catch(ignore);
      this.placed = margin;
      this.pluginHidden = false;
      await AdMob.showBanner({
        adId: this.request.adUnitId,
        adSize:
          this.request.width === 320 && this.request.height === 50
            ? BannerAdSize.BANNER
            : BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin,
      }).catch(this.fail);
    });
  }
}
