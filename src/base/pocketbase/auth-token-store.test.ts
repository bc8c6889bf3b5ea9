/*
 * Pins down when a token counts as valid, first through isTokenValid with a fixed time, then
 * through AuthTokenStore with an injected clock, so no case depends on the real time. Tokens come
 * from the fixture helpers, or are put together by hand where the exact payload bytes matter.
 * Malformed tokens have to give false and not throw.
 */
import { tokenWithExp, tokenWithPayload } from "../../test/fixture-token";
import { AuthTokenStore, isTokenValid } from "./auth-token-store";

/**
 * Half a second past NOW_S, to show that the time is rounded down: 1_700_000_000_500 / 1000 gives
 * 1_700_000_000, so an exp of NOW_S is no longer ahead while NOW_S + 1 is.
 */
const NOW_MS = 1_700_000_000_500;
const NOW_S = 1_700_000_000;
const middleOf = (token: string) => token.split(".")[1] ?? "";

describe("isTokenValid", () => {
  // An exp that is neither an integer nor integer text counts as 0. NOW_S + 60.5 becomes the text
  // "1700000060.5", which fails the integer pattern, so the token is refused although that time is
  // still to come.
  it.each([
    ["exp as a JSON integer in the future", tokenWithExp(NOW_S + 1), true],
    ["exp at the current second", tokenWithExp(NOW_S), false],
    ["exp in the past", tokenWithExp(NOW_S - 3600), false],
    ["exp as integer text in the future", tokenWithExp(String(NOW_S + 60)), true],
    ["exp as integer text in the past", tokenWithExp(String(NOW_S - 60)), false],
    ["exp as the real 1.5", tokenWithExp(1.5), false],
    ["exp as a real in the future (counts as 0)", tokenWithExp(NOW_S + 60.5), false],
    ["exp as non-numeric text", tokenWithExp("tomorrow"), false],
    ["no exp", tokenWithPayload({ id: "u1" }), false],
    ["payload a JSON array", tokenWithPayload([NOW_S + 60]), false],
    [
      "two parts",
      tokenWithExp(NOW_S + 60)
        .split(".")
        .slice(0, 2)
        .join("."),
      false,
    ],
    ["four parts", `${tokenWithExp(NOW_S + 60)}.extra`, false],
    ["payload not Base64", "a.%%%.c", false],
    ["payload not JSON", `a.${btoa("not json")}.c`, false],
    ["the empty token", "", false],
  ])("%s → %s", (_case, token, valid) => {
    expect(isTokenValid(token, NOW_MS)).toBe(valid);
  });

  it("reads URL-safe Base64 with its padding left off", () => {
    // The sub text is chosen so that the encoded payload needs a URL-safe character and has a
    // length that calls for padding. The two checks below guard this; without them a tamer payload
    // would pass and prove nothing.
    const token = tokenWithPayload({ exp: NOW_S + 60, sub: "a>>?" });
    expect(middleOf(token)).toMatch(/[-_]/);
    expect(middleOf(token).length % 4).not.toBe(0);
    expect(isTokenValid(token, NOW_MS)).toBe(true);
  });

  it("reads a payload holding non-ASCII text as UTF-8", () => {
    expect(isTokenValid(tokenWithPayload({ exp: NOW_S + 60, name: "Zoë ✓" }), NOW_MS)).toBe(true);
  });

  it.each([
    { case: "a stray continuation byte", bytes: "\x80", valid: false },
    { case: "a truncated sequence", bytes: "\xE2\x9C", valid: false },
    { case: "an overlong encoding", bytes: "\xC0\xAF", valid: false },
    { case: "an encoded surrogate", bytes: "\xED\xA0\x80", valid: false },
    { case: "a four-byte character", bytes: "\xF0\x9F\x98\x80", valid: true },
  ])("reads the payload as strict UTF-8: $case → $valid", ({ bytes, valid }) => {
    // btoa takes one byte per character, so the escapes enter the payload as raw bytes and are not
    // encoded as UTF-8 first.
    const payload = btoa(`{"exp":${NOW_S + 60},"name":"${bytes}"}`);
    expect(isTokenValid(`a.${payload}.c`, NOW_MS)).toBe(valid);
  });

  it("skips a byte order mark before the payload", () => {
    // The three bytes decode to U+FEFF, which JSON.parse does not accept as white space; the token
    // is valid only if the mark is removed before parsing.
    const payload = btoa(`\xEF\xBB\xBF{"exp":${NOW_S + 60}}`);
    expect(isTokenValid(`a.${payload}.c`, NOW_MS)).toBe(true);
  });
});

describe("AuthTokenStore", () => {
  it("starts empty and not valid", () => {
    const store = new AuthTokenStore({ now: () => NOW_MS });
    expect([store.token, store.record, store.isValid]).toEqual(["", null, false]);
  });

  it("turns invalid once the clock passes exp", () => {
    let now = NOW_MS;
    const store = new AuthTokenStore({ now: () => now });
    store.save(tokenWithExp(NOW_S + 10), null);
    expect(store.isValid).toBe(true);
    // The clock now rounds down to NOW_S + 10, equal to exp and so no longer before it. Nothing is
    // saved in between: validity is worked out anew at each read.
    now += 10_000;
    expect(store.isValid).toBe(false);
  });
});
