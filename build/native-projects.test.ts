// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { DAILY_QUOTE_EVENT, RUNNER_LABEL } from "../src/domain/background/runner-events";

const ANDROID_MAIN = "android/app/src/main";
const ANDROID_RES = `${ANDROID_MAIN}/res`;
const IOS_APP = "ios/App/App";
const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

const read = (path: string) => readFileSync(path, "utf8");

/** Width, height and whether the picture has an alpha channel, from the PNG header. */
function pngInfo(path: string) {
  const header = readFileSync(path).subarray(0, 26);
  expect(header.subarray(1, 4).toString("latin1")).toBe("PNG");
  const colourType = header.readUInt8(25);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20), alpha: colourType >= 4 };
}

/** The <string> entries of an array-valued key of a property list. */
function plistStrings(plist: string, key: string): string[] {
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  if (!array?.[1]) throw new Error(`${key} is missing`);
  return [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? "");
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe("capacitor.config", () => {
  it("names the app and its web build", () => {
    expect(config).toMatchObject({ appId: "com.wenlory.quotes", appName: "Wenlory Quotes", webDir: "dist" });
  });

  it("configures notifications and the daily background run", () => {
    expect(config.plugins?.LocalNotifications).toEqual({ smallIcon: "launcher_icon", iconColor: "#6200EE" });
    expect(config.plugins?.BackgroundRunner).toEqual({
      label: "com.wenlory.quotes.daily",
      src: "runners/daily-quote.js",
      event: "dailyQuote",
      repeat: true,
      interval: 1440,
      autoStart: true,
    });
    expect(config.plugins?.BackgroundRunner).toMatchObject({ label: RUNNER_LABEL, event: DAILY_QUOTE_EVENT });
  });
});

/** The android:name of each <uses-permission>, and those the manifest removes from the merge. */
function permissions(manifest: string) {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? "";
    (/tools:node="remove"/.test(element) ? removed : declared).push(name);
  }
  return { declared, removed };
}

describe("Android project", () => {
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const gradle = read("android/app/build.gradle");

  it.each(["background-runner", "local-notifications"])(
    "declares every permission the %s plugin asks for, or removes it on purpose",
    (plugin) => {
      const asked = permissions(
        read(`node_modules/@capacitor/${plugin}/android/src/main/AndroidManifest.xml`),
      );
      const app = permissions(manifest);
      expect([...app.declared, ...app.removed]).toEqual(expect.arrayContaining(asked.declared));
    },
  );

  it("keeps the main activity in either portrait orientation", () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(activity).toMatch(/android:screenOrientation="(userPortrait|sensorPortrait)"/);
  });

  it("takes the ads application id from the build setting, never from the manifest", () => {
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"\s*\/>/,
    );
    expect(manifest).not.toContain("ca-app-pub-");
    expect(gradle).toContain("findProperty('ADMOB_APP_ID')");
    expect(gradle).toContain("System.getenv('ADMOB_APP_ID')");
    // Only debug builds may fall back to the sample id; release builds are checked instead.
    expect(gradle).toMatch(/release \{\s*manifestPlaceholders = \[admobAppId: admobAppId\]/);
    expect(gradle).toMatch(/preReleaseBuild[\s\S]*dependsOn checkAdmobAppId/);
  });

  it.each(DENSITIES)("has launcher and notification icons for %s", (density, scale) => {
    const icons = {
      [`mipmap-${density}/ic_launcher.png`]: 48,
      [`mipmap-${density}/ic_launcher_round.png`]: 48,
      [`mipmap-${density}/ic_launcher_foreground.png`]: 108,
      [`mipmap-${density}/ic_launcher_background.png`]: 108,
      [`mipmap-${density}/ic_launcher_monochrome.png`]: 108,
      [`drawable-${density}/${config.plugins?.LocalNotifications?.smallIcon}.png`]: 24,
    };
    for (const [file, dp] of Object.entries(icons)) {
      const { width, height } = pngInfo(`${ANDROID_RES}/${file}`);
      expect({ file, width, height }).toEqual({ file, width: dp * scale, height: dp * scale });
    }
  });

  it.each(["ic_launcher", "ic_launcher_round"])("builds the adaptive %s from the drawn layers", (name) => {
    const icon = read(`${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`);
    for (const layer of ["background", "foreground", "monochrome"]) {
      expect(icon).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
    }
  });
});

describe("iOS project", () => {
  const plist = read(`${IOS_APP}/Info.plist`);

  it.each(["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"])(
    "allows only the two portrait orientations in %s",
    (key) => {
      expect(plistStrings(plist, key).sort()).toEqual([
        "UIInterfaceOrientationPortrait",
        "UIInterfaceOrientationPortraitUpsideDown",
      ]);
    },
  );

  it("takes the ads application id from the build setting", () => {
    expect(plistString(plist, "GADApplicationIdentifier")).toBe("$(ADMOB_APP_ID)");
    expect(plist).not.toContain("ca-app-pub-");
    expect(read(`${IOS_APP}/Release.xcconfig`)).not.toMatch(/^\s*ADMOB_APP_ID\s*=/m);
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toContain('name = "Check AdMob application id"');
  });

  it("permits the background run under the runner's label", () => {
    expect(plistStrings(plist, "BGTaskSchedulerPermittedIdentifiers")).toEqual([
      config.plugins?.BackgroundRunner?.label,
    ]);
    expect(plistStrings(plist, "UIBackgroundModes")).toEqual(expect.arrayContaining(["fetch", "processing"]));
    expect(read(`${IOS_APP}/AppDelegate.swift`)).toContain("BackgroundRunnerPlugin.registerBackgroundTask()");
  });

  it("has an opaque 1024 px app icon", () => {
    expect(pngInfo(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });
});
