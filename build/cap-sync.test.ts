// @vitest-environment node
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

describe("Capacitor projects", () => {
  it("sync with the web build and carry the app's configuration", () => {
    // Sync needs a web build; a stand-in page will do when none has been made.
    if (!existsSync("dist/index.html")) {
      mkdirSync("dist", { recursive: true });
      writeFileSync("dist/index.html", "<!doctype html><title>Wenlory Quotes</title>");
    }
    // Throws on a non-zero exit or after two minutes, which fails the test. It must run before the
    // reads below, since sync writes those two files.
    execFileSync("node_modules/.bin/cap", ["sync"], { stdio: "pipe", timeout: 120_000 });
    for (const copied of [
      "android/app/src/main/assets/capacitor.config.json",
      "ios/App/App/capacitor.config.json",
    ]) {
      // Reading the copies, not the source configuration, shows that the values reached both
      // native projects; other keys in them are ignored.
      const config = JSON.parse(readFileSync(copied, "utf8")) as { appId: string; appName: string };
      expect(config).toMatchObject({ appId: "com.wenlory.quotes", appName: "Wenlory Quotes" });
    }
  }, 120_000);
});
