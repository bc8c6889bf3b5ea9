import { IDBFactory } from "fake-indexeddb";
import type { ReactNode } from "react";
import { render } from "@testing-library/react";
import type { AdsPort, Banner, BannerListener, InterstitialCallbacks } from "../base/platform/ads/port";
import { AdError } from "../base/platform/ads/port";
import type { SharePort, ShareResult } from "../base/platform/share/port";
import { Container, ProviderScope, overrideWithValue } from "../base/registry";
import { BackHandlerStack } from "../base/platform/back-button/port";
import { LifecycleObserverScope, PageLifecycleObserver } from "../base/router";
import { OverlayHost } from "../base/widgets/overlay-host";
import { platformProvider } from "../domain/platform";
import { ObjectBox, obProvider } from "../domain/store/object-box";
import { ImplPocketbaseConfigs, serverConfigsProvider } from "../domain/backend/server-configs-repo";
import { AppLocalizations, LocalizationsScope } from "../configs/app-localizations";
import { fakePlatform } from "./fake-platform";

/** A banner of `FakeAds`: its listener, and whether it is hidden or taken off screen. */
export interface FakeBanner {
  readonly listener: BannerListener;
  hidden: boolean;
  removed: boolean;
}

/** An ads port that records requests and lets the test decide how each load ends. */
export class FakeAds implements AdsPort {
  readonly banners: FakeBanner[] = [];
  readonly interstitials: InterstitialCallbacks[] = [];
  readonly shown: number[] = [];
  /** What the consent flow says of the privacy options entry. */
  privacyOptions = false;
  privacyFormsShown = 0;

  async initialize(): Promise<void> {}

  async privacyOptionsRequired(): Promise<boolean> {
    return this.privacyOptions;
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyFormsShown += 1;
  }

  showBanner(_request: unknown, listener: BannerListener): Banner {
    const banner: FakeBanner = { listener, hidden: false, removed: false };
    this.banners.push(banner);
    return {
      setHidden: (hidden) => void (banner.hidden = hidden),
      remove: () => void (banner.removed = true),
    };
  }

  loadInterstitial(_adUnitId: string, callbacks: InterstitialCallbacks): void {
    this.interstitials.push(callbacks);
  }

  /** Ends interstitial load `index` as loaded (then shown) or failed. */
  settleInterstitial(index: number, outcome: "loaded" | "failed"): void {
    const callbacks = this.interstitials[index];
    if (outcome === "loaded") callbacks?.onLoaded(async () => void this.shown.push(index));
    else callbacks?.onFailed(new AdError("No fill", 3));
  }
}

export class FakeShare implements SharePort {
  readonly sent: { target: string; text: string; link?: string }[] = [];
  /** What every share answers; unset, each is sent to its target. */
  answer: ShareResult | undefined;

  async toWhatsApp(text: string): Promise<ShareResult> {
    this.sent.push({ target: "whatsapp", text });
    return this.answer ?? { kind: "sent", target: "WhatsApp" };
  }

  async toTwitter(text: string, link: string): Promise<ShareResult> {
    this.sent.push({ target: "twitter", text, link });
    return this.answer ?? { kind: "sent", target: "Twitter" };
  }

  async toShareSheet(text: string): Promise<ShareResult> {
    this.sent.push({ target: "shareSheet", text });
    return this.answer ?? { kind: "sent", target: "the share sheet" };
  }
}

export interface Harness {
  container: Container;
  ads: FakeAds;
  share: FakeShare;
  box: ObjectBox;
  back: BackHandlerStack;
  runPass(): void;
}

/** A registry container over fake ports, an in-memory store and the given backend address. */
export async function createHarness(options: { backendUrl: string; openStore?: boolean }): Promise<Harness> {
  const ads = new FakeAds();
  const share = new FakeShare();
  const back = new BackHandlerStack(() => undefined);
  const box = new ObjectBox({ indexedDB: new IDBFactory() });
  if (options.openStore ?? true) await box.openOBStore();
  const platform = fakePlatform({ ads, share, backButton: back });
  const passes: (() => void)[] = [];
  const runPass = () => {
    for (const pass of passes.splice(0)) pass();
  };
  // Passes run on their own a macrotask later, as frames pass in the app; `runPass` runs them now.
  const container = new Container({
    scheduler: (pass) => {
      passes.push(pass);
      setTimeout(runPass, 0);
    },
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(obProvider, box),
      overrideWithValue(serverConfigsProvider, new ImplPocketbaseConfigs(options.backendUrl)),
    ],
  });
  return { container, ads, share, box, back, runPass };
}

/** Renders under the registry, the English texts and the overlay host, as the app root does. */
export function renderWithHarness(harness: Harness, element: ReactNode) {
  return render(
    <ProviderScope container={harness.container}>
      <LocalizationsScope localizations={AppLocalizations.delegate.load("en")}>
        <OverlayHost backButton={harness.back}>
          <LifecycleObserverScope observer={new PageLifecycleObserver()}>{element}</LifecycleObserverScope>
        </OverlayHost>
      </LocalizationsScope>
    </ProviderScope>,
  );
}
