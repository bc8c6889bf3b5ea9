/*
 * Checks the privacy choices button over fake ads: when it appears, that fast taps open one form,
 * and what the user is told when the form fails. Each test sets the fake's answer before
 * rendering, because the button asks as it mounts and draws nothing until the answer is in.
 * `flush` then lets that answer arrive.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { OverlayHost } from "../../../base/widgets/overlay-host";
import { AdMob } from "../../../domain/ads/ad-mob";
import { FakeAds } from "../../../test/app-harness";
import { captureLog } from "../../../test/fixture-log";
import {
  PRIVACY_CHOICES_FAILED,
  PRIVACY_CHOICES_LABEL,
  PrivacyChoicesButton,
} from "./privacy-choices-button";

function renderButton(ads: FakeAds) {
  render(
    <OverlayHost>
      <PrivacyChoicesButton adMob={new AdMob(ads, { banner: "b", interstitial: "i" })} />
    </OverlayHost>,
  );
}

/**
 * The timer runs after the promise callbacks already queued, and `act` applies the state they set,
 * so one flush carries a chain of settled promises to its end.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("the privacy choices entry", () => {
  it.each([
    { required: true, shown: 1 },
    { required: false, shown: 0 },
  ])("shows exactly when the consent SDK requires it: $required", async ({ required, shown }) => {
    const ads = new FakeAds();
    ads.privacyOptions = required;
    renderButton(ads);
    await flush();
    expect(screen.queryAllByRole("button", { name: PRIVACY_CHOICES_LABEL })).toHaveLength(shown);
  });

  it("reopens the privacy options form, once however fast the taps", async () => {
    const ads = new FakeAds();
    ads.privacyOptions = true;
    let close: () => void = () => undefined;
    // The form stays open until `close` is called, so the second click of the pair finds `opening`
    // still set and is dropped.
    ads.showPrivacyOptions = () => new Promise<void>((resolve) => void (close = resolve));
    renderButton(ads);
    await flush();
    const button = screen.getByRole("button", { name: PRIVACY_CHOICES_LABEL });
    const user = userEvent.setup();
    await user.dblClick(button);
    let opened = 0;
    // Swapped in while the first form is still open: a second tap that was only held back would
    // land here and make `opened` 1.
    ads.showPrivacyOptions = async () => void (opened += 1);
    close();
    await flush();
    expect(opened).toBe(0);
    await user.click(button);
    expect(opened).toBe(1);
  });

  it("says so when the form cannot be shown, and can be tried again", async () => {
    const log = captureLog();
    const ads = new FakeAds();
    ads.privacyOptions = true;
    ads.showPrivacyOptions = async () => {
      throw new Error("Failed to show privacy options form: offline");
    };
    renderButton(ads);
    await flush();
    await userEvent.click(screen.getByRole("button", { name: PRIVACY_CHOICES_LABEL }));
    await flush();
    expect(screen.getByText(PRIVACY_CHOICES_FAILED)).toBeTruthy();
    expect(log).toEqual([
      {
        level: "warning",
        text: "Privacy options form not shown: Error: Failed to show privacy options form: offline",
      },
    ]);
    // After a failure the button asks again whether it is required; the fake still says yes, so it
    // stays.
    expect(screen.getByRole("button", { name: PRIVACY_CHOICES_LABEL })).toBeTruthy();
  });
});
