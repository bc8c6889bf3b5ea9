// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import packageJson from "../package.json";
import { ThemeConfigs } from "../src/configs/theme-configs";
import { DAILY_QUOTE_EVENT, RUNNER_LABEL } from "../src/domain/runner-events";

/**
 * Checks text and picture files of the Android and iOS projects against the Capacitor config, the
 * theme, the docs and the installed plugins, without building either app. Small readers pull
 * permissions, Gradle variables, property-list values, PNG headers and Markdown rows out of the
 * raw files, and the tests compare what they return. Paths are relative to the working directory,
 * so the run has to start at the repository root with node_modules installed. Matching is on
 * source text, so a change of layout alone, such as reordered keys or other spacing, can fail a
 * test.
 */
const ANDROID_MAIN = "android/app/src/main";
const ANDROID_RES = `${ANDROID_MAIN}/res`;
const IOS_APP = "ios/App/App";
/**
 * Pixels per dp for each density folder. The icon test multiplies by these: a 108 dp layer is 162
 * px at hdpi and 432 px at xxxhdpi.
 */
const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

const RUNNER = "node_modules/@capacitor/background-runner";
const RUNNER_API = `${RUNNER}/android/src/main/java/io/ionic/backgroundrunner/plugin/api`;
/**
 * The tests lower-case only the native side before comparing, so the theme has to write this
 * colour in lower case.
 */
const DARK_BACKGROUND = ThemeConfigs.darkTheme.colors["color-scaffold"];

const read = (path: string) => readFileSync(path, "utf8");

/** Every file under `directory` whose name ends with `suffix`, tests left out. */
function sourcesUnder(directory: string, suffix: string): string[] {
  // A plugin package without an ios folder yields an empty list here, where readdirSync would
  // throw.
  if (!existsSync(directory)) return [];
  // The recursive listing gives paths relative to the directory, so a Tests folder is caught at
  // the start of a path as well as deeper down, and join has to put the directory back.
  return readdirSync(directory, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(suffix) && !/(^|\/)Tests\//.test(file))
    .map((file) => join(directory, file));
}

/** Width, height and whether the picture has an alpha channel, from the PNG header. */
function pngInfo(path: string) {
  // 26 bytes reach just far enough: the 8-byte signature, the IHDR chunk's length and type, width
  // at 16, height at 20, bit depth at 24 and colour type at 25.
  const header = readFileSync(path).subarray(0, 26);
  expect(header.subarray(1, 4).toString("latin1")).toBe("PNG");
  const colourType = header.readUInt8(25);
  // PNG colour types 4 and 6 carry an alpha channel; 0, 2 and 3 do not.
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20), alpha: colourType >= 4 };
}

/** The <string> entries of an array-valued key of a property list. */
function plistStrings(plist: string, key: string): string[] {
  // The closing key tag right after the name keeps the plain orientation key from matching its
  // ~ipad variant. The key goes into the pattern unescaped, so it must hold no characters special
  // to regular expressions.
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  // An array with nothing at all between its tags captures an empty string and throws just as an
  // absent key does.
  if (!array?.[1]) throw new Error(`${key} is missing`);
  return [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? "");
}

/**
 * Gives undefined when the key is absent or its value is not a string element, so a toBe check on
 * the result fails instead of throwing here.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function plistBool(plist: string, key: string): boolean | undefined {
  const value = new RegExp(`<key>${key}</key>\\s*<(true|false)/>`).exec(plist)?.[1];
  // An absent key stays undefined, distinct from an explicit false.
  return value === undefined ? undefined : value === "true";
}

describe("capacitor.config", () => {
  it("names the app and its web build", () => {
    expect(config).toMatchObject({ appId: "com.wenlory.quotes", appName: "Wenlory Quotes", webDir: "dist" });
  });

  it("paints the web view in the dark theme's background before the page does", () => {
    expect(config.backgroundColor?.toLowerCase()).toBe(DARK_BACKGROUND);
  });

  it("configures notifications and the daily background run", () => {
    expect(config.plugins?.LocalNotifications).toEqual({ smallIcon: "launcher_icon", iconColor: "#6200EE" });
    // toEqual rejects extra options as well as changed ones. The interval is in minutes: 1440 is
    // 24 hours.
    expect(config.plugins?.BackgroundRunner).toEqual({
      label: "com.wenlory.quotes.daily",
      src: "runners/daily-quote.js",
      event: "dailyQuote",
      repeat: true,
      interval: 1440,
      autoStart: true,
    });
    // The literals above pin the values; this ties the same label and event to the constants the
    // app's own code imports, so neither side can be renamed alone.
    expect(config.plugins?.BackgroundRunner).toMatchObject({ label: RUNNER_LABEL, event: DAILY_QUOTE_EVENT });
  });
});

/** The android:name of each <uses-permission>, and those the manifest removes from the merge. */
function permissions(manifest: string) {
  const declared: string[] = [];
  const removed: string[] = [];
  // The pattern stops at the first closing bracket but crosses line breaks, so an element spread
  // over several lines is still read whole.
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? "";
    // An element marked for removal is kept apart, because it strips the permission a library
    // would otherwise merge in and does not request it.
    (/tools:node="remove"/.test(element) ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** The `name = value` settings of android/variables.gradle, quotes taken off. */
function gradleVariables(): Map<string, string> {
  const text = read("android/variables.gradle");
  // Values stay strings, quoted or not, which is why the SDK levels are compared with "36" and not
  // 36. If a name is set twice, the later line wins.
  return new Map(
    [...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\n]*?)'?\s*$/gm)].map(([, name = "", value = ""]) => [
      name,
      value,
    ]),
  );
}

describe("Android project", () => {
  // Both files are read while the tests are being collected, so a missing one fails the whole
  // group before any of its tests runs.
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const gradle = read("android/app/build.gradle");

  it("targets and compiles against API 36, as Google Play requires", () => {
    const variables = gradleVariables();
    expect({
      target: variables.get("targetSdkVersion"),
      compile: variables.get("compileSdkVersion"),
    }).toEqual({
      target: "36",
      compile: "36",
    });
  });

  it("pins the ads SDK versions the ads plugin would otherwise let float", () => {
    const plugin = read("node_modules/@capacitor-community/admob/android/build.gradle");
    const variables = gradleVariables();
    for (const name of ["playServicesAdsVersion", "userMessagingPlatformVersion"]) {
      // The plugin takes the root project's value under this very name.
      expect(plugin).toContain(`project.hasProperty('${name}') ? rootProject.ext.${name}`);
      // Three plain numbers are required, so a value such as 1.2.+ fails, and so does a variable
      // that is not set.
      expect(variables.get(name)).toMatch(/^\d+\.\d+\.\d+$/);
    }
  });

  it.each(["background-runner", "local-notifications"])(
    "declares every permission the %s plugin asks for, or removes it on purpose",
    (plugin) => {
      const asked = permissions(
        read(`node_modules/@capacitor/${plugin}/android/src/main/AndroidManifest.xml`),
      );
      const app = permissions(manifest);
      // Declared and removed names count alike: each permission the plugin asks for needs a
      // decision in the app's manifest. Permissions the app declares beyond those are not
      // reported.
      expect([...app.declared, ...app.removed]).toEqual(expect.arrayContaining(asked.declared));
    },
  );

  it("opens the app from a tap on the runner's notification", () => {
    // The runner's content intent: an implicit activity intent with this action, limited to the app.
    const action = /Intent\("([^"]+)"\)/.exec(read(`${RUNNER_API}/Notifications.kt`))?.[1];
    // Pinning the exact text also protects the pattern further down, whose backslash in front of
    // the action escapes this leading dot.
    expect(action).toBe(".NOTIFICATION_CLICKED");
    const launcher = [...manifest.matchAll(/<activity\b[\s\S]*?<\/activity>/g)]
      .map(([activity]) => activity)
      .filter((activity) => activity.includes('android:name="android.intent.category.LAUNCHER"'));
    // With exactly one launcher activity, the filter searched for next is known to sit on the
    // activity that opens the app.
    expect(launcher).toHaveLength(1);
    // Filter bodies are split apart first, so the action and the DEFAULT category have to stand in
    // the same filter. Android matches an implicit activity intent only against filters that list
    // that category.
    const filters = [...(launcher[0] ?? "").matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)];
    expect(filters.map(([, filter]) => filter)).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `<action android:name="\\${action}" />\\s*<category android:name="android.intent.category.DEFAULT" />`,
        ),
      ),
    );
  });

  it("shows the dark background behind the web view from the first frame", () => {
    const colors = read(`${ANDROID_RES}/values/colors.xml`);
    const styles = read(`${ANDROID_RES}/values/styles.xml`);
    // BridgeActivity switches to AppTheme.NoActionBar, a DayNight theme, light in light mode.
    const theme = /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? "";
    // The colour is followed in three steps: the style block, the colour name its windowBackground
    // refers to, then that name's hex value in colors.xml.
    const colour = /<item name="android:windowBackground">@color\/(\w+)<\/item>/.exec(theme)?.[1];
    // If an earlier step found nothing, this looks for a colour called "undefined", finds none,
    // and the comparison below fails. Only six-digit values match, so a colour written with alpha
    // fails too.
    const value = new RegExp(`<color name="${colour}">(#[0-9A-Fa-f]{6})</color>`).exec(colors)?.[1];
    expect(value?.toLowerCase()).toBe(DARK_BACKGROUND);
  });

  it("keeps the main activity in either portrait orientation", () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? "";
    // Both accepted values let the screen turn upside down, whereas plain portrait would hold it
    // one way up.
    expect(activity).toMatch(/android:screenOrientation="(userPortrait|sensorPortrait)"/);
  });

  it("takes the ads application id from the build setting, never from the manifest", () => {
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"\s*\/>/,
    );
    // AdMob ids begin with this prefix, so an id written straight into the manifest is caught
    // wherever it stands.
    expect(manifest).not.toContain("ca-app-pub-");
    expect(gradle).toContain("findProperty('ADMOB_APP_ID')");
    expect(gradle).toContain("System.getenv('ADMOB_APP_ID')");
    // Only debug builds may fall back to the sample id; release builds are checked instead.
    expect(gradle).toMatch(/release \{\s*manifestPlaceholders = \[admobAppId: admobAppId\]/);
    expect(gradle).toMatch(/preReleaseBuild[\s\S]*dependsOn checkAdmobAppId/);
  });

  it.each(DENSITIES)("has launcher and notification icons for %s", (density, scale) => {
    // Sizes are in dp. The notification icon's file name comes from the Capacitor config, so
    // renaming it there without renaming the pictures makes the file read throw.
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
      // The file name is on both sides only so that a failure shows which picture has the wrong
      // size: at hdpi a 48 dp icon must be 72 by 72.
      expect({ file, width, height }).toEqual({ file, width: dp * scale, height: dp * scale });
    }
  });

  it.each(["ic_launcher", "ic_launcher_round"])("builds the adaptive %s from the drawn layers", (name) => {
    // Both icons have to use the same three layers. The text is compared exactly, so each layer
    // must be a self-closing element with no space before the slash.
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
      // Sorting makes the order in the file irrelevant, while toEqual still fails on an added
      // landscape entry.
      expect(plistStrings(plist, key).sort()).toEqual([
        "UIInterfaceOrientationPortrait",
        "UIInterfaceOrientationPortraitUpsideDown",
      ]);
    },
  );

  it("takes the ads application id from the build setting", () => {
    // The plist must hold the unexpanded reference, which Xcode replaces with the build setting's
    // value when it processes the file.
    expect(plistString(plist, "GADApplicationIdentifier")).toBe("$(ADMOB_APP_ID)");
    expect(plist).not.toContain("ca-app-pub-");
    // Only a line that starts with the setting's name counts as an assignment, so a comment that
    // mentions it does not fail the test.
    expect(read(`${IOS_APP}/Release.xcconfig`)).not.toMatch(/^\s*ADMOB_APP_ID\s*=/m);
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toContain('name = "Check AdMob application id"');
  });

  it("permits the background run under the runner's label", () => {
    // iOS accepts background requests only for identifiers listed here, so the list is compared
    // with the label in the Capacitor config and not with a second literal.
    expect(plistStrings(plist, "BGTaskSchedulerPermittedIdentifiers")).toEqual([
      config.plugins?.BackgroundRunner?.label,
    ]);
    // The runner submits app-refresh requests only: `processing` would be an unused mode.
    expect(plistStrings(plist, "UIBackgroundModes")).toEqual(["fetch"]);
    expect(read(`${IOS_APP}/AppDelegate.swift`)).toContain("BackgroundRunnerPlugin.registerBackgroundTask()");
  });

  it("shows light status-bar content over the dark app", () => {
    expect(plistString(plist, "UIStatusBarStyle")).toBe("UIStatusBarStyleLightContent");
    // Capacitor's bridge view controller takes its style from UIStatusBarStyle and answers for it.
    expect(plistBool(plist, "UIViewControllerBasedStatusBarAppearance")).toBe(true);
  });

  it("has an opaque 1024 px app icon", () => {
    // The App Store does not accept an app icon with an alpha channel, so the colour type matters
    // as much as the size.
    expect(pngInfo(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });
});

/** The required-reason API categories and the reasons the privacy manifest gives for each. */
function accessedApis(manifest: string): Map<string, string[]> {
  // The type key has to come directly before the reasons key. An entry written the other way round
  // is not matched and then looks undeclared.
  const entries = manifest.matchAll(
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
  );
  return new Map(
    [...entries].map(([, category = "", reasons = ""]) => [
      category,
      [...reasons.matchAll(/<string>([^<]*)<\/string>/g)].map((reason) => reason[1] ?? ""),
    ]),
  );
}

/** The id of the one pbxproj object matching `pattern`, whose first group is the id. */
function objectId(project: string, pattern: RegExp): string {
  // The pattern needs the g flag, since matchAll throws without it.
  const ids = [...project.matchAll(pattern)].map((match) => match[1]);
  // Two matches would make the id ambiguous and none would leave nothing to follow, so both fail
  // here and not in a later lookup.
  expect(ids).toHaveLength(1);
  return ids[0] ?? "";
}

/** What the privacy manifest says is collected, entry by entry. */
function collectedData(manifest: string) {
  // The four keys are matched in the order type, linked, tracking, purposes, and an entry in
  // another order is skipped. The exact list of types checked further down exposes such a gap.
  const entries = manifest.matchAll(
    /<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<(true|false)\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<(true|false)\/>\s*<key>NSPrivacyCollectedDataTypePurposes<\/key>\s*<array>([\s\S]*?)<\/array>/g,
  );
  return [...entries].map(([, type = "", linked, tracking, purposes = ""]) => ({
    type,
    linked: linked === "true",
    tracking: tracking === "true",
    purposes: [...purposes.matchAll(/<string>([^<]*)<\/string>/g)].map((purpose) => purpose[1] ?? ""),
  }));
}

/** App Store Connect's names for the manifest's purposes, as docs/native.md writes them. */
const APP_STORE_PURPOSES: Record<string, string> = {
  "Third-Party Advertising": "NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising",
  Analytics: "NSPrivacyCollectedDataTypePurposeAnalytics",
};

/** The body rows of the first Markdown table under the heading `title` in docs/native.md. */
function docsTable(title: string): string[][] {
  const docs = read("docs/native.md");
  // The search text also matches inside deeper headings, since "## Title" contains "# Title". For
  // a missing heading indexOf gives -1, the slice keeps one character, and the result is no rows.
  const section = docs.slice(docs.indexOf(`# ${title}`));
  const table = /\n(\|[^\n]*\|\n)+/.exec(section)?.[0] ?? "";
  // The first two lines, header and divider, are dropped. Cutting the outer pipes before splitting
  // avoids empty cells at both ends: "| a | b |" becomes "a" and "b".
  return table
    .trim()
    .split("\n")
    .slice(2)
    .map((row) =>
      row
        .slice(1, -1)
        .split("|")
        .map((cell) => cell.trim()),
    );
}

describe("iOS privacy manifest", () => {
  const path = `${IOS_APP}/PrivacyInfo.xcprivacy`;
  // A missing manifest turns into an empty string, so the tests still run and report what is not
  // declared.
  const manifest = existsSync(path) ? read(path) : "";

  // What App Review asks a reason for, and how the plugins' Swift reaches it.
  it.each([
    ["NSPrivacyAccessedAPICategoryUserDefaults", /\bUserDefaults\b/, "CA92.1"],
    [
      "NSPrivacyAccessedAPICategoryFileTimestamp",
      /\b(creationDate|modificationDate|contentModificationDateKey|attributesOfItem)\w*/,
      "C617.1",
    ],
    ["NSPrivacyAccessedAPICategorySystemBootTime", /\b(systemUptime|mach_absolute_time)\b/, "35F9.1"],
    [
      "NSPrivacyAccessedAPICategoryDiskSpace",
      /\b(volumeAvailableCapacity\w*|systemFreeSize|attributesOfFileSystem)\b/,
      "E174.1",
    ],
  ])("declares %s exactly when a plugin uses it", (category, use, reason) => {
    // Every package in both scopes is listed, with or without an ios folder; those without one add
    // no files.
    const plugins = ["node_modules/@capacitor", "node_modules/@capacitor-community"].flatMap((scope) =>
      readdirSync(scope).map((name) => join(scope, name, "ios")),
    );
    // The patterns carry no g flag, so test keeps no position between files and each file is
    // searched from its start.
    const users = plugins
      .flatMap((ios) => sourcesUnder(ios, ".swift"))
      .filter((file) => use.test(read(file)));
    const declared = accessedApis(manifest).get(category);
    // The check works in both directions: a category no plugin uses must be absent, and one in use
    // must give exactly the expected reason.
    if (users.length === 0) expect(declared).toBeUndefined();
    else expect(declared).toEqual([reason]);
  });

  // Guards the cases above against passing emptily: if the source search found nothing and the
  // manifest declared nothing, they would all succeed.
  it("knows the runner's key-value store and the filesystem's file times are among those uses", () => {
    expect(read(`${RUNNER}/ios/Sources/CapacitorBackgroundRunner/CapacitorAPI/KV.swift`)).toMatch(
      /UserDefaults/,
    );
    expect([...accessedApis(manifest).keys()]).toEqual(
      expect.arrayContaining([
        "NSPrivacyAccessedAPICategoryUserDefaults",
        "NSPrivacyAccessedAPICategoryFileTimestamp",
      ]),
    );
  });

  it("holds one tracking model: asked for, declared, and answered so in the store forms", () => {
    const collected = collectedData(manifest);
    // One collected type marked as tracking is enough to make the whole app count as tracking.
    const tracks = collected.some((data) => data.tracking);
    // Tracking is declared exactly when the ads may track, and then the app asks for permission.
    expect({ declared: plistBool(manifest, "NSPrivacyTracking"), tracks }).toEqual({
      declared: true,
      tracks: true,
    });
    // The system's prompt shows this text; a short or empty one is a rejection.
    expect(
      plistString(read(`${IOS_APP}/Info.plist`), "NSUserTrackingUsageDescription")?.length,
    ).toBeGreaterThan(40);
    // No host of the app's own tracks; naming the SDK's would cut off every ad for those who refuse.
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // The App Store answers in the docs are the manifest's, row for row.
    const answers = docsTable("App Privacy answers").map(
      ([, entry = "", linked, tracking, purposes = ""]) => ({
        type: entry.replace(/`/g, ""),
        linked: linked === "yes",
        tracking: tracking === "yes",
        purposes: purposes
          .split(", ")
          .map((purpose) => APP_STORE_PURPOSES[purpose] ?? purpose)
          .sort(),
      }),
    );
    // Rows and manifest entries are compared in order, so the docs table has to list the types in
    // the manifest's sequence. Only the purposes within a row are sorted, on a copy.
    expect(answers).toEqual(collected.map((data) => ({ ...data, purposes: [...data.purposes].sort() })));
    // Google Play's answers say the advertising id is shared for advertising, and the manifest keeps its permission.
    expect(docsTable("Data safety answers")).toContainEqual([
      "Device or other IDs",
      "yes",
      "yes",
      expect.stringContaining("Advertising or marketing"),
    ]);
    expect(permissions(read(`${ANDROID_MAIN}/AndroidManifest.xml`)).removed).not.toContain(
      "com.google.android.gms.permission.AD_ID",
    );
  });

  it("declares the ads' data as the ads SDK does: linked, for third-party advertising", () => {
    const collected = collectedData(manifest);
    // Sorted and compared whole, so a fourth collected type fails until it is added here too.
    expect(collected.map(({ type }) => type).sort()).toEqual([
      "NSPrivacyCollectedDataTypeAdvertisingData",
      "NSPrivacyCollectedDataTypeDeviceID",
      "NSPrivacyCollectedDataTypeProductInteraction",
    ]);
    for (const { type, linked, purposes } of collected) {
      expect({ type, linked }).toEqual({ type, linked: true });
      // toContain leaves room for further purposes, such as analytics, next to the advertising
      // one.
      expect(purposes).toContain("NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising");
    }
  });

  it("ships in the app bundle: referenced, in the App group and copied as a resource", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // Xcode links a resource through two ids. The file reference found here is what the group
    // lists; a separate build-file object points to that reference, and the resources phase lists
    // the build file.
    const file = objectId(
      project,
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/g,
    );
    const build = objectId(
      project,
      new RegExp(`(\\w{24}) /\\*[^*]*\\*/ = \\{isa = PBXBuildFile; fileRef = ${file}\\b`, "g"),
    );
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(
      project,
    )?.[1];
    const resources = /isa = PBXResourcesBuildPhase;[^(]*files = \(([^)]*)\)/.exec(project)?.[1];
    // A group or phase that was not found is undefined, and toContain fails on it too.
    expect(group).toContain(file);
    expect(resources).toContain(build);
  });
});

describe("background runner plugin, as patched on install", () => {
  // The installed version is part of the patch's file name, so updating the plugin fails the check
  // below until a patch for the new version exists.
  const runnerVersion = (JSON.parse(read(`${RUNNER}/package.json`)) as { version: string }).version;

  it("is patched by every install, which fails when a patch no longer applies", () => {
    expect(packageJson.scripts.postinstall).toBe("patch-package --error-on-fail");
    expect(existsSync(`patches/@capacitor+background-runner+${runnerVersion}.patch`)).toBe(true);
  });

  it.each(["channelId", "largeBody"])("reads %s from the notification options (Android)", (key) => {
    // The assignment and the quoted key must share one line, and the m flag lets that line stand
    // anywhere in the file.
    expect(read(`${RUNNER_API}/Notification.kt`)).toMatch(new RegExp(`^\\s*${key} = [^\\n]*"${key}"`, "m"));
  });

  it("builds for the channel asked for and attaches the big-text style it builds (Android)", () => {
    const notifications = read(`${RUNNER_API}/Notifications.kt`);
    // The Kotlin elvis operator falls back to the default channel only when the option is null.
    expect(notifications).toMatch(/val channelId = it\.channelId \?: defaultNotificationChannelID\n/);
    expect(notifications).toContain("NotificationCompat.Builder(context, channelId)");
    // The order counts: the text goes into the style before the style is handed to the builder.
    expect(notifications).toMatch(/style\.bigText\(largeBody\)[\s\S]*?builder\.setStyle\(style\)/);
  });

  it("settles the channel when it posts, so one created after scheduling is used (Android)", () => {
    const publisher = read(`${RUNNER_API}/TimedNotificationPublisher.kt`);
    // Matches three steps in sequence: the channel is found missing, the rebuilt notification is
    // moved to the default channel, and only then is it posted.
    expect(publisher).toMatch(
      /getNotificationChannel\(notification\.channelId\) == null\)[\s\S]*?recoverBuilder\(context, notification\)\s*\.setChannelId\(Notifications\.defaultNotificationChannelID\)[\s\S]*?notificationManager\.notify\(id, notification\)/,
    );
  });

  it("keeps the morning on time without the exact-alarm permission, posting once (Android)", () => {
    const notifications = read(`${RUNNER_API}/Notifications.kt`);
    const publisher = read(`${RUNNER_API}/TimedNotificationPublisher.kt`);
    // Captures the minutes factor alone. If the constant is gone or written differently,
    // Number(undefined) is NaN, and the comparison fails.
    const window = Number(/const val alarmWindowMs = (\d+) \* 60 \* 1000L/.exec(notifications)?.[1]);
    expect(window).toBeLessThanOrEqual(10);
    // Exact where allowed; else a windowed alarm for an awake phone and an idle one for a dozing phone.
    expect(notifications).toMatch(
      /!alarmManager\.canScheduleExactAlarms\(\)\) \{\s*alarmManager\.setWindow\(AlarmManager\.RTC_WAKEUP, at, alarmWindowMs, alarm\(request\.id\)\)\s*alarmManager\.setAndAllowWhileIdle\(AlarmManager\.RTC_WAKEUP, at, alarm\(request\.id \+ idleAlarmRequestOffset\)\)\s*\} else \{\s*alarmManager\.setExactAndAllowWhileIdle\(/,
    );
    // The second alarm to fire finds its morning posted, and the first cancels it.
    expect(publisher).toMatch(/posted\.getLong\(id\.toString\(\), 0L\) == scheduledAt\) return/);
    expect(publisher).toContain("Notifications.cancelAlarms(context, id)");
  });

  it("plays the default sound when no sound is named (iOS)", () => {
    const notifications = read(
      `${RUNNER}/ios/Sources/CapacitorBackgroundRunner/CapacitorAPI/Notifications.swift`,
    );
    expect(notifications).toMatch(
      /if let sound = notificationOption\.sound \{[^}]*\} else \{\s*content\.sound = UNNotificationSound\.default\s*\}/,
    );
  });

  it("marks a refresh task that runs out of time complete, once (iOS)", () => {
    const runner = read(`${RUNNER}/ios/Sources/CapacitorBackgroundRunner/BackgroundRunner.swift`);
    expect(runner).toMatch(/task\.expirationHandler = \{[^}]*completion\.complete\(success: false\)/);
    // A single call in the source, together with the done guard checked next, means expiry and
    // normal completion cannot both report the task as complete.
    expect(runner.match(/task\.setTaskCompleted\(/g)).toHaveLength(1);
    expect(runner).toMatch(/guard !done else \{ return \}\s*done = true\s*task\.setTaskCompleted/);
  });

  it("holds a background-task assertion while it checks for a pending request (iOS)", () => {
    const runner = read(`${RUNNER}/ios/Sources/CapacitorBackgroundRunner/BackgroundRunner.swift`);
    expect(runner).toMatch(
      /beginBackgroundTask\(withName: [^\n]*, expirationHandler: endAssertion\)[\s\S]*?getPendingTaskRequests \{[\s\S]*?DispatchQueue\.main\.async\(execute: endAssertion\)/,
    );
  });

  it("does not replace a pending refresh request when the app goes to the background (iOS)", () => {
    const sources = sourcesUnder(`${RUNNER}/ios/Sources`, ".swift").map(read);
    const runner = read(`${RUNNER}/ios/Sources/CapacitorBackgroundRunner/BackgroundRunner.swift`);
    // The method's body is taken to end at the first closing brace indented by exactly four
    // spaces; nested blocks sit deeper, so their braces do not end it.
    const schedule = /func scheduleBackgroundTasks\(\) throws \{([\s\S]*?)\n {4}\}/.exec(runner)?.[1] ?? "";
    // Submitted only from the pending-request check, when none carries the runner's identifier.
    expect(schedule).toMatch(
      /getPendingTaskRequests \{ requests in\s*if requests\.contains\(where: \{ \$0\.identifier == task\.label \}\) \{[^}]*\} else \{\s*self\.submitBackgroundTask\(/,
    );
    // All of the runner's Swift files are searched, so a second submit call elsewhere, which could
    // bypass the pending-request check, fails here. With no call at all match gives null, which
    // fails too.
    expect(sources.join("\n").match(/BGTaskScheduler\.shared\.submit\(/g)).toHaveLength(1);
  });
});
