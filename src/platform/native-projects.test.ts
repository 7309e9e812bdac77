/*
 * Compares the Android and iOS projects with the web app by reading Gradle, manifest, plist,
 * Xcode, Java and Swift files as plain text. Checks are substrings and regular expressions, so a
 * reformatted line can fail a test although its meaning is unchanged. The files several suites
 * share are read while the module loads, so a missing one stops the whole run of this file; the
 * others are read where they are needed. Where two sides must agree, the expected value is taken
 * from the app's own source, `loadConfig` or package.json, so changing one side alone fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../shell/config';

// The native projects cannot be built here; these read what they declare against what the app expects.
const read = (path: string) => readFileSync(join(import.meta.dirname, '../..', path), 'utf8');
const app = 'android/app/';
const gradle = read(`${app}build.gradle`);
const manifest = read(`${app}src/main/AndroidManifest.xml`);
/**
 * The Java package is part of the path, so moving the classes to another package means changing it
 * here.
 */
const java = (name: string) => read(`${app}src/main/java/nl/vrelziekenhuis/mijnvrel/${name}.java`);
/**
 * Read as text, not imported: the tests look at how the calls are written, and no Capacitor plugin
 * gets loaded.
 */
const capacitorSource = read('src/platform/capacitor.ts');
const pushSource = read('src/platform/capacitor-push.ts');

describe('Android push without Firebase', () => {
  it('tells the app whether the build has google-services.json, under the condition that applies Firebase', () => {
    expect(gradle).toContain("def servicesJSON = file('google-services.json')");
    // A google-services.json that exists but holds only whitespace counts as not configured, the
    // same as no file.
    expect(gradle).toContain('def pushConfigured = servicesJSON.exists() && !servicesJSON.text.trim().isEmpty()');
    expect(gradle).toMatch(/if \(pushConfigured\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
    // Exactly one match in the whole file: together with the check above, this proves the plugin
    // is not also applied outside the condition.
    expect(gradle.match(/apply plugin: 'com\.google\.gms\.google-services'/g)).toHaveLength(1);
    expect(gradle).toContain('buildConfigField "boolean", "PUSH_CONFIGURED", pushConfigured.toString()');
    expect(gradle).toMatch(/buildFeatures \{\s*buildConfig = true/);
  });

  it('answers under the plugin name the app asks, from a plugin registered before the bridge starts', () => {
    const plugin = java('PushSetupPlugin');
    // If the constant is renamed or its quoting changes, `name` is undefined and the next check
    // looks for the name "undefined", which fails.
    const name = /export const PUSH_SETUP_PLUGIN = '(\w+)'/.exec(pushSource)?.[1];
    expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
    expect(plugin).toContain('result.put("configured", BuildConfig.PUSH_CONFIGURED)');
    expect(pushSource).toContain('status(): Promise<{ configured: boolean }>');
    const activity = java('MainActivity');
    // `indexOf` gives -1 for missing text, which is less than any real position, so the order
    // check below would pass without any registration; this one rules that out.
    expect(activity.indexOf('registerPlugin(PushSetupPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(PushSetupPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate('));
  });
});

describe('the Enjoj package id', () => {
  it('comes to the <queries> entry from the setting the web app is built with, with the same default', () => {
    expect(manifest).toContain('<package android:name="${enjojAndroidPackageId}" />');
    // The character class has no `$`, `{` or `}`, so the placeholder above does not match, while a
    // package id written out literally does.
    expect(manifest).not.toMatch(/<package android:name="[\w.]+"/);
    expect(gradle).toContain('manifestPlaceholders = [enjojAndroidPackageId: enjojAndroidPackageId]');
    // Group 1 is the environment variable, group 2 the last fallback. The order is environment,
    // then Gradle property, then that default.
    const setting = /def enjojAndroidPackageId = System\.getenv\('(\w+)'\) \?: \(project\.findProperty\('\w+'\) \?: '([\w.]+)'\)/.exec(gradle);
    expect(setting?.[1]).toBe('VITE_ENJOJ_ANDROID_PACKAGE_ID');
    expect(setting?.[2]).toBe(loadConfig({}).enjojAndroidPackageId);
    expect(loadConfig({ VITE_ENJOJ_ANDROID_PACKAGE_ID: 'nl.example.other' }).enjojAndroidPackageId).toBe('nl.example.other');
  });
});

describe('Android backups and device transfer', () => {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
  // Only an exclude with nothing but a domain matches, so one narrowed by a path is not counted
  // and its domain shows up as missing.
  const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="(\w+)" \/>/g)].map((match) => match[1]);

  it('takes nothing of the app, to the cloud or to a new phone (Android 12 and later)', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(`${app}src/main/res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty string, hence no excluded domains, and the comparison
      // with the full list fails.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Sorted because the order in the XML is free; `domains` is copied first, since `sort`
      // changes an array in place and both tests share it. A duplicate or an extra domain fails
      // too.
      expect(excluded(body).sort()).toEqual([...domains].sort());
      expect(body).not.toContain('<include');
    }
  });

  it('takes nothing of the app into a full backup (Android 11 and earlier)', () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    // This older format has one flat list with no sections, so the whole file is searched.
    const rules = read(`${app}src/main/res/xml/backup_rules.xml`);
    expect(excluded(rules).sort()).toEqual([...domains].sort());
    expect(rules).not.toContain('<include');
  });
});

const ios = 'ios/App/';
const plist = read(`${ios}App/Info.plist`);
const pbxproj = read(`${ios}App.xcodeproj/project.pbxproj`);
/** The value of a key of Info.plist, as written (`<string>nl</string>`, `<false/>`). */
const plistValue = (key: string) => new RegExp(`<key>${key}</key>\\s*(<[^>]+>(?:[^<]*</[^>]+>)?)`).exec(plist)?.[1];

describe('the phone calendar', () => {
  it('has the access each platform asks for: read and write on Android, write-only on iOS', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((match) => match[1]);
    expect(permissions.filter((name) => name.includes('CALENDAR')).sort()).toEqual(['READ_CALENDAR', 'WRITE_CALENDAR']);
    // Ties the permissions above to the calls in `createCalendarEvent`: a change of access there
    // must come with a change in the manifest or plist. The `\s*` allows for line wrapping.
    expect(capacitorSource).toMatch(/=== 'android'\s*\?\s*await CapacitorCalendar\.requestFullCalendarAccess\(\)\s*:\s*await CapacitorCalendar\.requestPermission\(\{ scope: CalendarPermissionScope\.WRITE_CALENDAR \}\)/);
    // iOS 17 and later ask write-only access, older ones the one calendar access; full access is never asked.
    expect(plistValue('NSCalendarsWriteOnlyAccessUsageDescription')).toMatch(/<string>.+<\/string>/);
    expect(plistValue('NSCalendarsUsageDescription')).toMatch(/<string>.+<\/string>/);
    expect(plist).not.toContain('NSCalendarsFullAccessUsageDescription');
  });
});

describe('biometric unlock', () => {
  it('declares the biometric permission on Android and tells in Dutch why iOS asks for Face ID', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.USE_BIOMETRIC" />');
    expect(plistValue('NSFaceIDUsageDescription')).toMatch(/<string>[^<]*\bontgrendelt\b[^<]*<\/string>/);
  });
});

describe('the native bridge, for the app page only', () => {
  const swift = read(`${ios}App/MainFrameBridgeViewController.swift`);

  it('on iOS runs through a view controller that forwards only the main frame\'s messages', () => {
    expect(read(`${ios}App/SceneDelegate.swift`)).toContain('window?.rootViewController = MainFrameBridgeViewController()');
    expect(read(`${ios}App/Base.lproj/Main.storyboard`)).toContain('customClass="MainFrameBridgeViewController" customModule="App"');
    // The removal must come directly before the add: WebKit raises an exception when a second
    // handler is added under a name already in use.
    expect(swift).toMatch(/controller\.removeScriptMessageHandler\(forName: MainFrameOnlyMessageHandler\.name\)\s*controller\.add\(MainFrameOnlyMessageHandler\(forwardingTo: handler\), name: MainFrameOnlyMessageHandler\.name\)/);
    // Cut from the receiving method onwards, so that a match earlier in the file cannot satisfy
    // the order check.
    const receive = swift.slice(swift.indexOf('didReceive message: WKScriptMessage'));
    expect(receive.indexOf('guard message.frameInfo.isMainFrame else')).toBeGreaterThan(-1);
    expect(receive.indexOf('guard message.frameInfo.isMainFrame else')).toBeLessThan(receive.indexOf('handler.userContentController('));
    // A Swift file on disk is compiled only when the project lists it among its sources.
    expect(pbxproj).toContain('MainFrameBridgeViewController.swift in Sources */,');
  });

  it('on Android leaves no script interface in the frames, as the patches they serve stay off', () => {
    const activity = java('MainActivity');
    expect(activity).toContain('{ "CapacitorCookiesAndroidInterface", "CapacitorHttpAndroidInterface" }');
    expect(activity).toContain('for (String name : FRAME_WIDE_INTERFACES) webView.removeJavascriptInterface(name);');
    // Capacitor sets up its web view and bridge during `super.onCreate`, so before that there is
    // nothing to remove.
    expect(activity.indexOf('removeJavascriptInterface')).toBeGreaterThan(activity.indexOf('super.onCreate('));
    const config = read('capacitor.config.ts');
    // These switches govern the patching of the page's own fetch and cookies; the plugins can
    // still be called directly, as `setPortalCookie` does.
    expect(config).toContain('CapacitorHttp: { enabled: false }');
    expect(config).toContain('CapacitorCookies: { enabled: false }');
  });
});

describe('versions and release builds', () => {
  const version = (JSON.parse(read('package.json')) as { version: string }).version;

  it('take the version name from package.json and the build number from a setting', () => {
    expect(gradle).toContain("def appVersion = new groovy.json.JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode buildNumber\s+versionName appVersion/);
    expect(gradle).toContain("System.getenv('BUILD_NUMBER') ?: (project.findProperty('buildNumber') ?: '1')");
    // The list must hold exactly two entries, both equal to package.json: for version 1.2.0,
    // ['1.2.0', '1.2.0']. Raising the version therefore means editing the Xcode project as well.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1])).toEqual([version, version]);
    expect(plistValue('CFBundleShortVersionString')).toBe('<string>$(MARKETING_VERSION)</string>');
    expect(plistValue('CFBundleVersion')).toBe('<string>$(CURRENT_PROJECT_VERSION)</string>');
  });

  it('sign with keys kept out of git and shrink the Android build', () => {
    expect(gradle).toContain("def keystorePropertiesFile = rootProject.file('keystore.properties')");
    expect(gradle).toMatch(/release \{\s*minifyEnabled true\s*shrinkResources true/);
    expect(gradle).toMatch(/signingConfig signingConfigs\.release/);
    expect(read('android/.gitignore')).toMatch(/^keystore\.properties$/m);
    expect(read('ios/.gitignore')).toMatch(/^team\.xcconfig$/m);
    // The question mark makes the include optional, so a checkout without the ignored team file
    // still builds its settings.
    expect(read('ios/release.xcconfig')).toContain('#include? "team.xcconfig"');
    const release = /\/\* Release \*\/ = \{\s*isa = XCBuildConfiguration;\s*baseConfigurationReference = (\w+) \/\* release\.xcconfig \*\//.exec(pbxproj);
    expect(release).not.toBeNull();
  });
});

describe('what a store asks of the projects', () => {
  it('iOS: a privacy manifest in the bundle, no tracking, the data the app handles, Dutch as the region, the encryption declared', () => {
    const privacy = read(`${ios}App/PrivacyInfo.xcprivacy`);
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const collected = [...privacy.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataType(\w+)<\/string>/g)].map((match) => match[1]);
    // Compared in file order, without sorting. A new data type changes this list and the count of
    // three below, one tracking entry for each type.
    expect(collected).toEqual(['Health', 'DeviceID', 'OtherDataTypes']);
    expect(privacy.match(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/g)).toHaveLength(3);
    expect(pbxproj).toContain('PrivacyInfo.xcprivacy in Resources */,');
    expect(plistValue('CFBundleDevelopmentRegion')).toBe('<string>nl</string>');
    expect(plistValue('ITSAppUsesNonExemptEncryption')).toBe('<false/>');
  });

  it('Android: the FileProvider shares the app\'s cache only', () => {
    const paths = read(`${app}src/main/res/xml/file_paths.xml`);
    // The tag must end in `-path` and be followed by a space, so the enclosing `<paths>` element
    // is not counted, while a second shared location would lengthen the list and fail.
    expect([...paths.matchAll(/<([\w-]+-path) /g)].map((match) => match[1])).toEqual(['cache-path']);
  });
});

describe('certificate pins', () => {
  it('Android takes its network security config, which pins the compiled-in services host; iOS pins it too', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // An empty configuration gives the built-in default, so changing that default host fails here
    // until both platforms pin the new one.
    const host = new URL(loadConfig({}).servicesHostname).hostname;
    const network = read(`${app}src/main/res/xml/network_security_config.xml`);
    // The dots are escaped to match only real dots. The expiration is matched by its form, so
    // renewing the pins with a later date needs no change here.
    expect(network).toMatch(new RegExp(`<domain includeSubdomains="false">${host.replaceAll('.', '\\.')}</domain>\\s*<pin-set expiration="\\d{4}-\\d{2}-\\d{2}">`));
    expect(network).toContain('<base-config cleartextTrafficPermitted="false" />');
    // For a filled dictionary `plistValue` stops at the opening tag, because a nested key follows
    // instead of a closing tag; this proves only that the dictionary is there with content.
    expect(plistValue('NSAppTransportSecurity')).toBe('<dict>');
    expect(plist).toMatch(new RegExp(`<key>NSPinnedDomains</key>\\s*<dict>\\s*<key>${host.replaceAll('.', '\\.')}</key>`));
    // Nothing loosens the transport security the pins rely on.
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/);
  });
});
