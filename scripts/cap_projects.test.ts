// The committed native projects must match what `npm run cap -- sync` would write from today's
// capacitor.config.ts and package.json, and declare exactly the permissions the app asks for.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { ANDROID_PERMISSIONS_REMOVED, NATIVE_PERMISSIONS } from '../src/platform/native_permissions';
import { CANCELLED_CODE, TIMEOUT_CODE } from '../src/api/device_transport';

/**
 * Paths start from the project root, so the tests give the same result from whatever folder they
 * are run.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const readJson = (path: string): unknown => JSON.parse(read(path));
/**
 * Handed to expect as its second argument, so a failing comparison tells the reader how to repair
 * the projects.
 */
const SYNC = 'run `npm run cap -- sync` and commit what it changes';

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}
const project = readJson('package.json') as PackageJson;
/**
 * Reads the package as it lies in node_modules, so the version is the exact installed one and not
 * the range from package.json. A package that is not installed throws here.
 */
const installed = (name: string) => readJson(`node_modules/${name}/package.json`) as PackageJson;
/** The native plugins among the app's dependencies: the packages that carry native code for the projects. */
const nativePlugins = Object.keys(project.dependencies ?? {})
  .filter((name) => installed(name).capacitor !== undefined)
  .sort();

describe('the native projects are in step with the web build', () => {
  it('hold a copy of capacitor.config.ts as it is now', () => {
    expect(readJson('android/app/src/main/assets/capacitor.config.json'), SYNC).toEqual(config);
    // The iOS copy carries packageClassList in addition to the settings of capacitor.config.ts. It
    // is taken out first, since toEqual would fail on the extra key.
    const { packageClassList: _classes, ...ios } = readJson('ios/App/App/capacitor.config.json') as Record<
      string,
      unknown
    >;
    expect(ios, SYNC).toEqual(config);
    expect(config.appName).toBe('Pelmora');
    expect(config.webDir).toBe('dist');
  });

  it('build every native plugin the app depends on, and no other', () => {
    // An empty or very short plugin list would let the loops below pass without checking anything.
    expect(nativePlugins.length).toBeGreaterThan(5);
    const android = (readJson('android/app/src/main/assets/capacitor.plugins.json') as { pkg: string }[])
      .map((p) => p.pkg)
      .sort();
    // Both lists are sorted, so order is free, but a plugin that is absent, extra or listed twice
    // fails.
    expect(android, SYNC).toEqual(nativePlugins);
    const gradle = read('android/capacitor.settings.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of nativePlugins) {
      expect(gradle, `${name}: ${SYNC}`).toContain(`new File('../node_modules/${name}/android')`);
      expect(spm, `${name}: ${SYNC}`).toContain(`path: "../../../node_modules/${name}"`);
    }
    // The loop shows that each plugin is named; this count shows that no other package path is
    // left over. With no match at all, match gives null and the undefined length fails too.
    expect(spm.match(/path: "\.\.\/\.\.\/\.\.\/node_modules\//g)?.length, SYNC).toBe(nativePlugins.length);
  });

  it('use the installed native runtime of major 8 on both platforms', () => {
    const androidRuntime = installed('@capacitor/android').version;
    const iosRuntime = installed('@capacitor/ios').version;
    expect(androidRuntime).toMatch(/^8\./);
    expect(iosRuntime).toMatch(/^8\./);
    // The Swift package must pin precisely the installed iOS runtime, so updating the npm package
    // without a sync fails here.
    expect(read('ios/App/CapApp-SPM/Package.swift'), SYNC).toContain(`exact: "${iosRuntime}"`);
    // The bridge on the page and the native one are one release.
    expect(installed('@capacitor/core').version.split('.').slice(0, 2)).toEqual(
      androidRuntime.split('.').slice(0, 2),
    );
    // The toolchain has its own package.json, apart from the project's dependencies. The text must
    // begin with 8, so a caret range such as ^8.0.0 fails as well.
    const toolchain = readJson('scripts/cap_toolchain/package.json') as PackageJson;
    expect(toolchain.dependencies?.['@capacitor/cli']).toMatch(/^8\./);
  });

  it('register the app’s own service plugin on both platforms', () => {
    // The native sources are compared as plain text. The name ServiceHttp must be the same on both
    // platforms, because the page finds a native plugin by that name.
    expect(read('android/app/src/main/java/com/pelmora/app/MainActivity.java')).toContain(
      'registerPlugin(ServiceHttpPlugin.class)',
    );
    expect(read('android/app/src/main/java/com/pelmora/app/ServiceHttpPlugin.java')).toContain(
      '@CapacitorPlugin(name = "ServiceHttp")',
    );
    expect(read('ios/App/App/ServiceHttpPlugin.swift')).toContain('public let jsName = "ServiceHttp"');
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = MainViewController()');
    // A Swift file that lies in the folder but is not in the Sources phase is not compiled into
    // the app.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('ServiceHttpPlugin.swift in Sources */,');
  });

  it('give the service plugin, on both platforms, the methods, event, codes and part kinds the page uses', () => {
    const java = read('android/app/src/main/java/com/pelmora/app/ServiceHttpPlugin.java');
    const swift = read('ios/App/App/ServiceHttpPlugin.swift');
    for (const method of ['request', 'cancel']) {
      expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
      expect(swift).toContain(`CAPPluginMethod(name: "${method}", returnType: CAPPluginReturnPromise)`);
      expect(swift).toContain(`@objc func ${method}(_ call: CAPPluginCall)`);
    }
    expect(java).toContain('notifyListeners("uploadProgress", event)');
    expect(swift).toContain('notifyListeners("uploadProgress", data: event)');
    expect(java).toContain(`TIMEOUT = "${TIMEOUT_CODE}"`);
    expect(java).toContain(`CANCELLED = "${CANCELLED_CODE}"`);
    expect(swift).toContain(`timeoutCode = "${TIMEOUT_CODE}"`);
    expect(swift).toContain(`cancelledCode = "${CANCELLED_CODE}"`);
    for (const key of [
      '"id"',
      '"parts"',
      '"timeoutMs"',
      '"idleTimeoutMs"',
      '"progress"',
      '"field"',
      '"file"',
      '"bytes"',
    ]) {
      expect(java, key).toContain(key);
      expect(swift, key).toContain(key);
    }
  });
});

/** `name` → maxSdkVersion (undefined for none) of each permission the manifest keeps, and the removed names. */
function manifestPermissions(xml: string): { kept: Map<string, number | undefined>; removed: string[] } {
  const kept = new Map<string, number | undefined>();
  const removed: string[] = [];
  // XML comments are cut out first, so a commented-out permission does not count. The pattern runs
  // to the next closing bracket, across line breaks, so a tag may spread over several lines.
  for (const [tag] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name === undefined) throw new Error(`a permission without a name: ${tag}`);
    // A removal marker is an instruction to the manifest merger and not a request, so its name
    // must stay out of the kept map.
    if (/tools:node="remove"/.test(tag)) {
      removed.push(name);
      continue;
    }
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    kept.set(name, max === undefined ? undefined : Number(max));
  }
  return { kept, removed };
}

describe('the permissions the projects declare are the ones the platform layer asks for', () => {
  const asked = Object.values(NATIVE_PERMISSIONS);

  it('Android: each permission with its API limit, and the plugins’ unused ones removed', () => {
    const { kept, removed } = manifestPermissions(read('android/app/src/main/AndroidManifest.xml'));
    // Flattens the Android lists of all entries into name and limit pairs. A permission named by
    // two entries becomes one key, and the later limit wins.
    const expected = new Map(asked.flatMap((p) => p.android).map((p) => [p.name, p.maxSdkVersion]));
    expect(kept).toEqual(expected);
    // The literal 32 holds this limit in place even if the manifest and the platform list are
    // changed together.
    expect(expected.get('android.permission.READ_EXTERNAL_STORAGE')).toBe(32);
    // sort works in place: the imported list is copied first so that the shared constant keeps its
    // order, while removed belongs to this test.
    expect(removed.sort()).toEqual([...ANDROID_PERMISSIONS_REMOVED].sort());
    // Whatever a plugin declares is either asked for by the app or removed from the merged manifest.
    for (const name of nativePlugins) {
      let pluginManifest: string;
      try {
        pluginManifest = read(`node_modules/${name}/android/src/main/AndroidManifest.xml`);
      } catch {
        // A plugin without an Android manifest declares no permissions. Only the read is inside
        // the try, so a permission tag without a name still fails the test.
        continue;
      }
      // Only names are compared here; a plugin's own API limit is not looked at.
      for (const permission of manifestPermissions(pluginManifest).kept.keys()) {
        expect(
          kept.has(permission) || removed.includes(permission),
          `${name} declares ${permission}: ask for it in src/platform/native_permissions.ts or remove it in the manifest`,
        ).toBe(true);
      }
    }
  });

  it('iOS: a usage text for each permission the app asks for, and no other', () => {
    const plist = read('ios/App/App/Info.plist');
    // Maps each usage key to the text that directly follows it. An empty text still matches, so it
    // reaches the length check below instead of dropping out unseen.
    const usages = new Map(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    // Map keys are unique but the expected list is not thinned out, so a usage key may stand in
    // only one entry of NATIVE_PERMISSIONS.
    expect([...usages.keys()].sort()).toEqual(asked.flatMap((p) => p.iosUsage).sort());
    for (const [key, text] of usages) expect(text.trim().length, key).toBeGreaterThan(20);
  });
});

/** The `<key>` → raw value text of a flat plist dictionary's top level (enough for the keys read here). */
const plistHas = (plist: string, key: string, value: string): boolean =>
  new RegExp(`<key>${key}</key>\\s*${value.replace(/[/]/g, '\\/')}`).test(plist);

describe('iOS is ready for the store', () => {
  it('declares, in a bundled privacy manifest, every required-reason API a native plugin documents', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    const declared = new Map<string, string[]>();
    for (const [, entry] of manifest.matchAll(
      /<dict>\s*(<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?)<\/dict>/g,
    )) {
      const type = /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>/.exec(entry)?.[1];
      if (type === undefined) throw new Error(`an API entry without a type: ${entry}`);
      declared.set(
        type,
        [...entry.matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map((m) => m[1]),
      );
    }
    // Each plugin's documentation names the category it needs and the reason to give.
    const needed: [string, string, string][] = [];
    for (const name of nativePlugins) {
      const readme = read(`node_modules/${name}/README.md`);
      const category = /required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)/.exec(readme)?.[1];
      if (category === undefined) continue;
      const reason = /recommended reason is \[?([0-9A-F]{4}\.\d)/.exec(readme)?.[1];
      if (reason === undefined) throw new Error(`${name} names ${category} without a reason`);
      needed.push([name, category, reason]);
    }
    expect(needed.map(([name]) => name)).toEqual(
      expect.arrayContaining(['@capacitor/filesystem', '@capacitor/preferences']),
    );
    for (const [name, category, reason] of needed) {
      expect(
        declared.get(category),
        `${name} needs ${category} (${reason}) in PrivacyInfo.xcprivacy`,
      ).toContain(reason);
    }
    expect(plistHas(manifest, 'NSPrivacyTracking', '<false/>')).toBe(true);
    // Only a manifest copied into the app counts.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('PrivacyInfo.xcprivacy in Resources */,');
  });

  it('starts the app’s own view controller whichever path makes the window, and declares its encryption', () => {
    const storyboard = read('ios/App/App/Base.lproj/Main.storyboard');
    const initial = /initialViewController="([^"]+)"/.exec(storyboard)?.[1];
    const controller = new RegExp(`<viewController id="${initial}"[^>]*>`).exec(storyboard)?.[0] ?? '';
    expect(controller).toContain('customClass="MainViewController"');
    expect(controller).toContain('customModule="App"');
    const plist = read('ios/App/App/Info.plist');
    expect(plistHas(plist, 'ITSAppUsesNonExemptEncryption', '<false/>')).toBe(true);
    expect(plist).not.toContain('<string>armv7</string>');
  });

  it('takes its version from package.json in a build step after the Info.plist is made', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const phases = /buildPhases = \(([^)]*)\);/.exec(pbx)?.[1] ?? '';
    expect(phases.indexOf('/* Resources */')).toBeGreaterThan(-1);
    expect(phases.indexOf('/* Version from package.json */')).toBeGreaterThan(
      phases.indexOf('/* Resources */'),
    );
    const script = /name = "Version from package.json";[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(
      pbx,
    )?.[1];
    expect(script).toBeDefined();
    expect(script).toContain('$SRCROOT/../../package.json');
    expect(script).toContain('Set :CFBundleShortVersionString');
    expect(script).toContain('Set :CFBundleVersion');
  });
});

/** The attributes of the manifest's first `<tag …>` (comments dropped). */
function manifestTag(xml: string, tag: string): string {
  return new RegExp(`<${tag}\\b[^>]*>`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''))?.[0] ?? '';
}

describe('Android is ready for the store', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const res = (path: string) => read(`android/app/src/main/res/${path}`);
  const DOMAINS = ['database', 'external', 'file', 'root', 'sharedpref'];
  const excluded = (xml: string) =>
    [...xml.matchAll(/<exclude domain="(\w+)" path="\."\s*\/>/g)].map((m) => m[1]).sort();

  it('copies none of the session, the stored user or the downloaded files to a backup or a new phone', () => {
    const application = manifestTag(manifest, 'application');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    const rules = res('xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(excluded(body), section).toEqual(DOMAINS);
    }
    expect(excluded(res('xml/backup_rules.xml'))).toEqual(DOMAINS);
  });

  it('stays installable on a device without a camera', () => {
    const feature = /<uses-feature\b[^>]*android:name="android\.hardware\.camera"[^>]*>/.exec(manifest)?.[0];
    expect(feature).toContain('android:required="false"');
  });

  it('gives every plugin one Kotlin, and launches in the splash colour with a themed and a notification icon', () => {
    expect(read('android/variables.gradle')).toMatch(/^\s*kotlin_version = '\d+\.\d+\.\d+'$/m);
    const launch = /<style name="AppTheme\.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(
      res('values/styles.xml'),
    )?.[0];
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    const splash = /<color name="splash_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(
      res('values/ic_launcher_background.xml'),
    )?.[1];
    expect(splash?.toLowerCase()).toBe(String(config.plugins.StatusBar.backgroundColor).toLowerCase());
    for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(res(`mipmap-anydpi-v26/${icon}`), icon).toContain(
        '<monochrome android:drawable="@drawable/ic_launcher_monochrome"/>',
      );
    }
    expect(res('drawable/ic_launcher_monochrome.xml')).toContain('<vector');
    const smallIcon = String(config.plugins.LocalNotifications.smallIcon);
    expect(res(`drawable/${smallIcon}.xml`)).toContain('android:fillColor="#FFFFFFFF"');
  });

  it('allows plain HTTP to the device itself in debug builds only', () => {
    const release = res('xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml').replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    const allowed = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it('takes the version from package.json and signs releases from the environment alone', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("new groovy.json.JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode appVersionCode\n/);
    expect(gradle).toMatch(/versionName appVersion\n/);
    for (const name of [
      'PELMORA_KEYSTORE',
      'PELMORA_KEYSTORE_PASSWORD',
      'PELMORA_KEY_ALIAS',
      'PELMORA_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`System.getenv('${name}')`);
    }
    // No password or key file is written into the project.
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
    expect(gradle).not.toMatch(/storeFile file\(['"]/);
  });
});
