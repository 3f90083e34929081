// @vitest-environment node
// The phone projects carry the app's identity and version by hand: the version gate compares the
// installed build number with the service's, so a project left at another number would be told
// to update, or never be.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { versionCode } from "../../../scripts/tooling";

/**
 * Three folders up from this one, where package.json and both phone projects lie.
 */
const root = join(import.meta.dirname, "../../..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const pkg = JSON.parse(read("package.json")) as { version: string };
/**
 * Compared below with text captured from the project files, so it has to be a string, not a
 * number.
 */
const code = versionCode(pkg.version);
/**
 * Gives the first capture group of every match. The pattern needs its g flag: `matchAll` throws
 * without it.
 */
const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]);

describe("the phone projects", () => {
  it("carry the app's id and version", () => {
    // Without an appId in the config this is undefined, which equals no captured text, so the
    // checks below fail rather than pass on nothing.
    const appId = /appId: "([^"]+)"/.exec(read("capacitor.config.ts"))?.[1];
    const gradle = read("android/app/build.gradle");
    const xcode = read("ios/App/App.xcodeproj/project.pbxproj");
    // Compared as a list: the Gradle file must state each value exactly once, and a second
    // statement fails even if it agrees.
    expect(matches(gradle, /applicationId "([^"]+)"/g)).toEqual([appId]);
    expect(matches(gradle, /versionCode (\d+)/g)).toEqual([code]);
    expect(matches(gradle, /versionName "([^"]+)"/g)).toEqual([pkg.version]);
    // Xcode repeats these settings for each build configuration. The set folds equal repeats into
    // one, while a single configuration left at another value makes two members and fails.
    expect(new Set(matches(xcode, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))).toEqual(new Set([appId]));
    expect(new Set(matches(xcode, /CURRENT_PROJECT_VERSION = ([^;]+);/g))).toEqual(new Set([code]));
    expect(new Set(matches(xcode, /MARKETING_VERSION = ([^;]+);/g))).toEqual(new Set([pkg.version]));
  });

  it("allow no cleartext traffic and ask for the permissions the app uses", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    for (const permission of ["INTERNET", "POST_NOTIFICATIONS", "CAMERA"]) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
    const plist = read("ios/App/App/Info.plist");
    // The key may not appear at all, not even set to false.
    expect(plist).not.toContain("NSAllowsArbitraryLoads");
    for (const key of [
      "NSCameraUsageDescription",
      "NSPhotoLibraryUsageDescription",
      "UIFileSharingEnabled",
    ]) {
      expect(plist).toContain(`<key>${key}</key>`);
    }
  });

  it("log no plugin call and keep the stores out of backups", () => {
    // The m flag ties the pattern to a whole line, so a commented-out setting does not count.
    expect(read("capacitor.config.ts")).toMatch(/^\s*loggingBehavior: "none",$/m);
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:allowBackup="false"');
    // Android 12 and later read the first attribute, older versions the second, so both must point
    // to rules that exclude the same domains.
    for (const [attribute, file] of [
      ["dataExtractionRules", "data_extraction_rules"],
      ["fullBackupContent", "backup_rules"],
    ]) {
      expect(manifest).toContain(`android:${attribute}="@xml/${file}"`);
      const rules = read(`android/app/src/main/res/xml/${file}.xml`);
      for (const domain of ["root", "file", "database", "sharedpref", "external"]) {
        // Each section of the rules (cloud backup, transfer, or the whole file) leaves out every domain.
        const sections = rules
          .split(/<(?:cloud-backup|device-transfer)>/)
          .slice(file === "backup_rules" ? 0 : 1);
        // Splitting at the opening tags leaves the text before the first one as piece 0, which
        // `slice(1)` drops: two sections give three pieces, of which the last two are checked. The
        // older format has no such sections and is checked whole.
        for (const section of sections) expect(section).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});
