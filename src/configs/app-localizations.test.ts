/*
 * Checks that the delegate accepts a locale by its language alone, loads English synchronously and
 * throws for the rest.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "./app-localizations";

describe("AppLocalizations.delegate", () => {
  // Underscores are read as hyphens, so "en_US" counts as English. "iw" is replaced by "he" before
  // the lookup, and neither is in the supported list.
  it.each([
    ["en", true],
    ["en-GB", true],
    ["en_US", true],
    ["fr", false],
    ["de-DE", false],
    ["iw", false],
    ["he", false],
  ])("%s supported: %s", (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it("loads the English texts at once", () => {
    const texts = AppLocalizations.delegate.load("en-GB");
    expect([texts.yes, texts.cancel]).toEqual(["Yes", "Cancel"]);
  });

  it("refuses another language, naming the locale", () => {
    expect(() => AppLocalizations.delegate.load("fr")).toThrow(/"fr"/);
  });

  it("never reloads", () => {
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});
