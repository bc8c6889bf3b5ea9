// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseEnvText, readSignInSettings, SettingsError } from "./env-settings.ts";

// Every case that reads settings gets its own temporary folder as project root and passes the
// environment as an argument, so the developer's own variables and env files cannot change a
// result.
describe("sign-in settings", () => {
  const roots: string[] = [];
  afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

  async function projectWith(files: Record<string, string>): Promise<string> {
    const root = await mkdtemp(join(tmpdir(), "wenlory-env-"));
    roots.push(root);
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
    return root;
  }

  it("reads simple KEY=VALUE lines, skipping comments", () => {
    // ` export B` loses its prefix and quotes, C splits at its first `=` because a key cannot
    // contain one, and `not a line` matches nothing and is dropped.
    expect(parseEnvText("# note\nA=1\n export B = 'two words' \n\nC=\"x=y\"\nnot a line\n")).toEqual({
      A: "1",
      B: "two words",
      C: "x=y",
    });
  });

  it("takes the environment first, then .env.development.local, then .env.development", async () => {
    const root = await projectWith({
      ".env.development.local": "VITE_SIGN_IN_PASSWORD=local-password\n",
      ".env.development": "VITE_SIGN_IN_IDENTITY=file@x.test\nVITE_SIGN_IN_PASSWORD=file-password\n",
    });
    // Each key falls through the files on its own: the local file lacks the identity, yet its
    // password still wins.
    expect(readSignInSettings({}, root)).toEqual({ identity: "file@x.test", password: "local-password" });
    expect(readSignInSettings({ VITE_SIGN_IN_IDENTITY: "env@x.test" }, root)).toEqual({
      identity: "env@x.test",
      password: "local-password",
    });
  });

  it("names what is missing", async () => {
    // `PASSWORD=` parses to an empty string, which the lookup skips like an absent key.
    const root = await projectWith({
      ".env.development": "VITE_SIGN_IN_IDENTITY=file@x.test\nVITE_SIGN_IN_PASSWORD=\n",
    });
    expect(() => readSignInSettings({}, root)).toThrow(SettingsError);
    // The colon right after the key proves that the identity, which was found, is not listed too.
    expect(() => readSignInSettings({}, root)).toThrow(/^Missing VITE_SIGN_IN_PASSWORD: /);
  });
});
