// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  RunnerUrl,
  decodeBase64,
  installRunnerGlobals,
  refusalAwareFetch,
  type RunnerFetch,
} from "./runner-globals";

describe("stand-ins for the runner's missing web APIs", () => {
  // The cases cover two, one and no padding signs, the characters + and /, and whitespace inside
  // and at the end. With two padding signs removed, two characters give 12 bits: one byte is
  // written and the last 4 bits are dropped.
  it.each([
    "",
    "YQ==",
    "YWI=",
    "YWJj",
    "eyJleHAiOjQxMDI0NDQ4MDB9",
    "4pyTIMOgIGxhIG1vZGU=",
    "/+8A",
    "YW Jj\n",
  ])("decodes %j as atob does", (text) => {
    expect(decodeBase64(text)).toBe(atob(text));
  });

  // Padding is stripped only at the end, so the = in "YQ=a" counts as a foreign character, as does
  // the ! in "YQ!=". "Y" fails on length, as 6 bits cannot fill a byte.
  it.each(["YQ=a", "Y", "YQ!="])("refuses %j as atob does", (text) => {
    expect(() => atob(text)).toThrow();
    expect(() => decodeBase64(text)).toThrow();
  });

  it.each([
    "http://127.0.0.1:8090/api/collections/users/auth-with-password",
    "HTTPS://PB.Example.com/api/collections/wly_quotes/records",
    "https://pb.example.com",
    "https://pb.example.com/a%20b/",
  ])("gives the href URL gives for %s", (address) => {
    expect(new RunnerUrl(address).href).toBe(new URL(address).href);
  });

  it.each(["", "pb.example.com/api", "/api/collections", "https://"])("refuses %j like URL", (address) => {
    expect(() => new URL(address)).toThrow(TypeError);
    expect(() => new RunnerUrl(address)).toThrow(TypeError);
  });

  it("fills in only what is missing", () => {
    // With no fetch in the scope, none may be added either, which the exact comparison also
    // checks.
    const scope: { URL?: unknown; atob?: unknown } = { atob };
    installRunnerGlobals(scope);
    expect(scope).toEqual({ URL: RunnerUrl, atob });
  });
});

describe("fetch in the runner", () => {
  const ADDRESS = "https://pb.example.com/api/collections/users/auth-with-password";
  const answer = { ok: true, status: 200, url: ADDRESS, text: () => Promise.resolve("{}") };

  it.each([
    ["an Error", new Error(ADDRESS)],
    ["a string", ADDRESS],
  ])(
    "turns a rejection whose message is the address (%s), as Android's engine gives a refusal, into an error answer",
    async (_kind, rejection) => {
      const fetch = refusalAwareFetch(() => Promise.reject(rejection));
      const refused = await fetch(ADDRESS);
      expect(refused).toMatchObject({ ok: false, status: 400, url: ADDRESS });
      expect(JSON.parse(await refused.text())).toMatchObject({ status: 400 });
    },
  );

  // The second case shows that an address as the message is not enough: it must equal the one
  // requested.
  it.each([
    ["a lost connection", new Error("Unable to resolve host")],
    ["another address", new Error("https://elsewhere.example.com/")],
  ])("passes %s on as the rejection it is", async (_kind, rejection) => {
    const fetch = refusalAwareFetch(() => Promise.reject(rejection));
    await expect(fetch(ADDRESS)).rejects.toBe(rejection);
  });

  it("hands answers on unchanged, and is installed over the engine's own fetch", async () => {
    const engineFetch: RunnerFetch = () => Promise.resolve(answer);
    const scope: { fetch?: RunnerFetch } = { fetch: engineFetch };
    installRunnerGlobals(scope);
    expect(scope.fetch).not.toBe(engineFetch);
    // `toBe` checks that the wrapper returns the engine's own answer object, not a copy.
    expect(await scope.fetch?.(ADDRESS)).toBe(answer);
  });
});
