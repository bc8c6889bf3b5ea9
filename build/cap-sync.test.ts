// @vitest-environment node
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

describe("Capacitor projects", () => {
  it("sync with the web build and carry the app's configuration", () => {
    // Sync needs a web build; a stand-in page will do when none has been made.
    if (!existsSync("dist/index.html")) {
      mkdirSync("dist", { recursive: true });
      writeFileSync("dist/index.html", "<!doctype html><title>Wenlory Quotes</title>");
    }
    const sync = spawnSync("node_modules/.bin/cap", ["sync"], { encoding: "utf8", timeout: 120_000 });
    expect(sync.status, sync.stderr).toBe(0);
    // Clean: no version mismatch or other warning, but for the Mac tools a Linux machine lacks.
    const warnings = `${sync.stdout}\n${sync.stderr}`
      .split("\n")
      .filter((line) => line.includes("[warn]"))
      .filter((line) => !/CocoaPods is not installed|Unable to find "xcodebuild"/.test(line));
    expect(warnings).toEqual([]);
    for (const copied of [
      "android/app/src/main/assets/capacitor.config.json",
      "ios/App/App/capacitor.config.json",
    ]) {
      const config = JSON.parse(readFileSync(copied, "utf8")) as { appId: string; appName: string };
      expect(config).toMatchObject({ appId: "com.wenlory.quotes", appName: "Wenlory Quotes" });
    }
  }, 120_000);
});
