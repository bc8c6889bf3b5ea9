// @vitest-environment node
import { describe, expect, it } from "vitest";
import { RunnerUrl, decodeBase64, installRunnerGlobals } from "./runner-globals";

describe("stand-ins for the runner's missing web APIs", () => {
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
    const scope: { URL?: unknown; atob?: unknown } = { atob };
    installRunnerGlobals(scope);
    expect(scope).toEqual({ URL: RunnerUrl, atob });
  });
});
