/** Mobile ads: banners placed over a box of the page and interstitials shown on load. */

export interface BannerListener {
  onLoaded(): void;
  onFailed(error: AdError): void;
  onOpened(): void;
  onClosed(): void;
  onImpression(): void;
}

export interface InterstitialCallbacks {
  /** The ad has loaded; `show` puts it on screen. */
  onLoaded(show: () => Promise<void>): void;
  onFailed(error: AdError): void;
}

export interface BannerRequest {
  readonly adUnitId: string;
  /** The requested ad size, independent of the box it is shown in. */
  readonly width: number;
  readonly height: number;
  /** The box on the page the banner is placed over. */
  readonly box: HTMLElement;
}

/** A banner shown over its box. */
export interface Banner {
  /** Hides it, while something covers its box, or shows it again; the ad is kept. */
  setHidden(hidden: boolean): void;
  /** Takes it off screen for good. */
  remove(): void;
}

export interface AdsPort {
  initialize(): Promise<void>;
  /** Creates and starts loading a new banner over the request's box. */
  showBanner(request: BannerRequest, listener: BannerListener): Banner;
  /** Starts loading an interstitial. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialCallbacks): void;
  /**
   * Whether the user must be offered a way back to their privacy choices (consent given or
   * refused where the region needs it), known once the consent flow has run.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the privacy options form; ads stop when the user withdraws consent there. */
  showPrivacyOptions(): Promise<void>;
}

export class AdError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = "AdError";
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}
