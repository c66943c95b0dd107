/*
 * Checks that the committed Android and iOS projects, the Capacitor config and package.json agree
 * with each other and with the app's source. The main files are read and parsed once, at module
 * load, into constants that the tests share and only read, so one that is missing or malformed
 * fails the run before a test starts. Most groups compare values taken from those documents or
 * search a file's raw text. The last group instead passes file text through the `applyTo…`
 * functions and examines the text they return, so the tests leave the project files as they found
 * them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Document, Element } from '@xmldom/xmldom';
import type { XcodeProject } from 'xcode';
import { describe, expect, it } from 'vitest';
import { DEVICE_REDIRECT_URI as STAND_IN_DEVICE_REDIRECT } from '../backoffice/oauth-page';
import { APP_URL_SCHEME, signInReturnUri } from '../src/platform/app-url';
import { DEVICE_REDIRECT_URI } from '../src/providers/login.service';
import { androidAttribute, elements, parsePlist, parseXcodeProject, parseXml, type PlistDict } from './native-documents';
import {
  NATIVE_FILES,
  applyToAppLinks,
  applyToEntitlements,
  applyToInfoPlist,
  applyToXcodeProject,
  podspecBringsFacebook,
  propertyValue,
  versionCode,
  type NativeSettings,
} from './native-settings';

/**
 * Paths are given from the repository root and resolved against this module's own URL, so the
 * working directory of the test run does not matter. A file that is not there throws.
 */
const read = (path: string) => readFileSync(fileURLToPath(new URL(`../${path}`, import.meta.url)), 'utf8');
const exists = (path: string) => existsSync(fileURLToPath(new URL(`../${path}`, import.meta.url)));

const ANDROID = 'http://schemas.android.com/apk/res/android';
const DEBUG_MANIFEST = 'android/app/src/debug/AndroidManifest.xml';
const manifest = parseXml(read(NATIVE_FILES.manifest), NATIVE_FILES.manifest);
const application = elements(manifest, 'application')[0];
/**
 * `attr` can be called above its definition because function declarations are hoisted; the `const`
 * helpers further down cannot. The `!` only satisfies the compiler: without a `.MainActivity` this
 * is undefined, and collecting `filters` below throws at load.
 */
const activity = elements(application, 'activity').find((element) => attr(element, 'name') === '.MainActivity')!;
const infoPlist = parsePlist(read(NATIVE_FILES.infoPlist), NATIVE_FILES.infoPlist);
const entitlements = parsePlist(read(NATIVE_FILES.entitlements), NATIVE_FILES.entitlements);
const xcodeProject = parseXcodeProject(read(NATIVE_FILES.xcodeProject), NATIVE_FILES.xcodeProject);
const capacitorConfig = JSON.parse(read('capacitor.config.json')) as { appId: string; plugins: Record<string, Record<string, unknown>> };
const packageJson = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const { version } = packageJson;

/**
 * The cast hides a missing attribute from the compiler, not from the tests: it still arrives as
 * undefined and fails the comparison. Checks that expect an attribute to be absent call
 * `androidAttribute` directly.
 */
function attr(element: Element, name: string): string {
  return androidAttribute(element, name) as string;
}
const names = (element: Document | Element, tag: string) => elements(element, tag).map((child) => attr(child, 'name'));
/** One intent filter's actions, categories and data, as the system merges its data elements. */
function filterOf(element: Element) {
  // Android combines the attributes of all data elements in one filter, so they are collected into
  // flat lists, not kept per element. One element with scheme `https` and a second with only a
  // host give `schemes: ['https']` and one entry in `hosts`, the same as a single element holding
  // both.
  const data = elements(element, 'data');
  // Elements without the attribute add nothing, so a filter that names no host yields `[]`, not
  // `[undefined]`. The check of the app's own scheme relies on that.
  const all = (name: string) => data.map((entry) => androidAttribute(entry, name)).filter((value) => value !== undefined);
  return {
    autoVerify: androidAttribute(element, 'autoVerify'),
    actions: names(element, 'action'),
    categories: names(element, 'category'),
    schemes: all('scheme'),
    hosts: all('host'),
    paths: all('path'),
    pathPrefixes: all('pathPrefix'),
  };
}
const filters = elements(activity, 'intent-filter').map(filterOf);
/**
 * The action list must match exactly, while the categories may come in either order and with
 * others beside them.
 */
const BROWSABLE_VIEW = {
  actions: ['android.intent.action.VIEW'],
  categories: expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) as unknown,
};
/**
 * The first filter that mentions https, or undefined if there is none, in which case the
 * comparison in the app-link test fails.
 */
const httpsFilter = filters.find((filter) => filter.schemes.includes('https'));
/** The host that Gradle fills into the app-link filter (manifestPlaceholders). */
const appLinkHost = propertyValue(read(NATIVE_FILES.appLinks), 'appLinkHost');
const urlTypes = infoPlist.CFBundleURLTypes as { CFBundleURLName: string; CFBundleURLSchemes: string[] }[];
/**
 * Info.plist lists the app's own scheme beside Google's, so the prefix picks out the latter. A
 * test below requires exactly one match, and the `committed` settings take the first.
 */
const googleSchemes = urlTypes
  .flatMap((type) => type.CFBundleURLSchemes)
  .filter((scheme) => scheme.startsWith('com.googleusercontent.apps.'));

/** The app target's build settings, by configuration name (Debug, Release). */
function appTargetSettings(project: XcodeProject): Record<string, Record<string, unknown>> {
  // The project file links objects by id: the target names its configuration list, the list holds
  // the ids of the configurations, and each id leads to an object with a name and its build
  // settings. Settings made at project level are not part of the result.
  const target = project.pbxTargetByName('App')!;
  const list = project.pbxXCConfigurationList()[target.buildConfigurationList] as { buildConfigurations: { value: string }[] };
  const configurations = project.pbxXCBuildConfigurationSection();
  return Object.fromEntries(
    list.buildConfigurations.map(({ value }) => {
      // Looking up by id also steps around the section's `_comment` entries, which the parser
      // stores as plain strings beside the objects.
      const configuration = configurations[value] as { name: string; buildSettings: Record<string, unknown> };
      return [configuration.name, configuration.buildSettings];
    }),
  );
}
/**
 * Keyed by configuration name, so the order in the project file does not matter. A setting or
 * configuration that is absent becomes the text `undefined` in `bothConfigurations` and fails the
 * comparison there.
 */
const appSettings = appTargetSettings(xcodeProject);
/** One build setting of both configurations of the app target, quotes taken off. */
const bothConfigurations = (name: string) =>
  ['Debug', 'Release'].map((build) => String(appSettings[build]?.[name]).replace(/^"(.*)"$/, '$1'));

describe('the sign-in return and the links use one scheme', () => {
  it('is the app id, in the source, the stand-in, Android and iOS', () => {
    expect(APP_URL_SCHEME).toBe(capacitorConfig.appId);
    // `URL.protocol` includes the trailing colon, hence the colon added to the scheme.
    expect(new URL(DEVICE_REDIRECT_URI).protocol).toBe(`${APP_URL_SCHEME}:`);
    expect(STAND_IN_DEVICE_REDIRECT).toBe(DEVICE_REDIRECT_URI);
    // `schemes` has to be exactly this one and `hosts` empty: the custom scheme needs a filter of
    // its own, since sharing one with https would merge the two sets of data, and a filter without
    // a host accepts every address of the scheme.
    expect(filters).toContainEqual(expect.objectContaining({ ...BROWSABLE_VIEW, schemes: [APP_URL_SCHEME], hosts: [] }));
    expect(urlTypes).toContainEqual({ CFBundleURLName: APP_URL_SCHEME, CFBundleURLSchemes: [APP_URL_SCHEME] });
  });

  it.each(['src/providers/login.service.ts', 'src/platform/oauth-phone.ts', 'backoffice/oauth-page.ts'])(
    'leaves no loopback redirect in %s',
    (file) => {
      expect(read(file)).not.toContain('http://localhost/');
    },
  );
});

describe('the https app links', () => {
  it('are verified on Android for /home, /ticket/CODE and the sign-in return /oauth of the venue host', () => {
    // Each field is compared in full, so an extra host or path fails too. `${appLinkHost}` stands
    // in single quotes because the manifest holds that literal placeholder. `/home` and `/oauth`
    // match exactly, while `/ticket/` is a prefix, as a code follows it.
    expect(httpsFilter).toEqual({
      ...BROWSABLE_VIEW,
      autoVerify: 'true',
      schemes: ['https'],
      hosts: ['${appLinkHost}'],
      paths: ['/home', '/oauth'],
      pathPrefixes: ['/ticket/'],
    });
    // Splitting into two pieces means the placeholder occurs exactly once in the manifest.
    expect(read(NATIVE_FILES.manifest).split('${appLinkHost}')).toHaveLength(2);
    expect(read(NATIVE_FILES.gradle)).toContain("file('app-links.properties').withInputStream { appLinks.load(it) }");
    expect(read(NATIVE_FILES.gradle)).toMatch(/^\s*manifestPlaceholders = \[appLinkHost: appLinkHost\]$/m);
    // A bare lower-case host name: one or more labels each ending in a dot, then at least two
    // letters. A scheme, port, slash or single word does not match.
    expect(appLinkHost).toMatch(/^([a-z0-9-]+\.)+[a-z]{2,}$/);
    // Ties the address the app builds for the sign-in return to the `/oauth` path accepted by the
    // filter above; if they differed, Android would not bring the return to the app.
    expect(new URL(signInReturnUri(appLinkHost)).pathname).toBe('/oauth');
  });

  it('name the same host as the iOS associated domain, which the app target signs with', () => {
    // The whole list is compared, so a second domain fails as well. The host comes from the
    // properties file that Gradle reads, which keeps both platforms on one value.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${appLinkHost}`]);
    expect(bothConfigurations('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements']);
  });
});

describe('Android', () => {
  it('keeps the app out of backups and transfers to another phone', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // Android 12 and later read `dataExtractionRules`, with separate sections for cloud backup and
    // device transfer; earlier versions read `fullBackupContent`. Both sets of rules therefore
    // have to exclude the same data.
    for (const [attribute, sections] of [
      ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ['fullBackupContent', ['full-backup-content']],
    ] as const) {
      const resource = attr(application, attribute);
      expect(resource).toMatch(/^@xml\//);
      const file = `android/app/src/main/res/xml/${resource.slice(5)}.xml`;
      const rules = parseXml(read(file), file);
      for (const section of sections) {
        // Each rule becomes `domain:path`, where the path `.` means the whole domain. A section
        // that is absent makes `elements` throw on undefined, so it cannot pass as an empty one.
        const excluded = elements(elements(rules, section)[0], 'exclude').map(
          (rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`,
        );
        expect(excluded, `${attribute} ${section}`).toEqual(expect.arrayContaining(['database:.', 'sharedpref:.', 'root:.', 'file:.']));
      }
    }
  });

  it('asks for no camera, and has the scanner module delivered with the app', () => {
    // `androidAttribute` finds attributes by the literal prefix `android:`, not by namespace, so
    // its results mean what they say only while the manifest binds that prefix to Android's
    // namespace.
    expect(manifest.documentElement!.getAttribute('xmlns:android')).toBe(ANDROID);
    // An exact list: a permission added to this manifest has to be added here too.
    expect(names(manifest, 'uses-permission')).toEqual(['android.permission.INTERNET']);
    expect(names(manifest, 'uses-feature')).not.toContain('android.hardware.camera');
    const metaData = elements(application, 'meta-data').map((entry) => [attr(entry, 'name'), attr(entry, 'value')]);
    expect(metaData).toContainEqual(['com.google.mlkit.vision.DEPENDENCIES', 'barcode_ui']);
  });

  it("scans only with Google's code scanner, which needs no camera permission of the app", () => {
    // The plugin's startScan, and its permission requests, would open the camera in the app itself.
    const calls = new Set(read('src/platform/qr-scanner-native.ts').match(/BarcodeScanner\.\w+/g));
    // The set drops repeated calls and the sort makes their order in the source irrelevant. With
    // no call at all `match` gives null, the set is empty and the test fails.
    expect([...calls].sort()).toEqual([
      'BarcodeScanner.installGoogleBarcodeScannerModule',
      'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable',
      'BarcodeScanner.scan',
    ]);
  });

  it('may see the Instagram app and the addresses it opens', () => {
    // From Android 11 an app sees only the packages and intent handlers it declares under
    // `queries`; without these entries, lookups for Instagram would come back empty.
    const queries = elements(manifest, 'queries')[0];
    expect(names(queries, 'package')).toEqual(['com.instagram.android']);
    const intents = elements(queries, 'intent').map(filterOf);
    // An `intent` element has the same children as an intent filter, so `filterOf` reads it as
    // well.
    expect(intents).toContainEqual(expect.objectContaining({ actions: ['android.intent.action.VIEW'], schemes: ['instagram'] }));
    expect(intents).toContainEqual(expect.objectContaining({ actions: ['android.intent.action.VIEW'], schemes: ['https'] }));
  });

  it('allows plain http to the development back office in debug builds only', () => {
    // With neither attribute in the main manifest, the platform's default applies, which refuses
    // plain http for apps that target API 28 or later.
    expect(androidAttribute(application, 'networkSecurityConfig')).toBeUndefined();
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBeUndefined();
    const debug = parseXml(read(DEBUG_MANIFEST), DEBUG_MANIFEST);
    const resource = attr(elements(debug, 'application')[0], 'networkSecurityConfig');
    expect(resource).toMatch(/^@xml\//);
    const file = `android/app/src/debug/res/xml/${resource.slice(5)}.xml`;
    // The config may exist only in the debug source set; a copy under `main` would be packaged in
    // release builds too.
    expect(exists(`android/app/src/main/res/xml/${resource.slice(5)}.xml`)).toBe(false);
    const config = parseXml(read(file), file);
    // The base rule refuses cleartext for every host, and the single domain rule below is the
    // exception to it.
    expect(elements(config, 'base-config').map((base) => base.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const domains = elements(config, 'domain-config').map((domain) => ({
      cleartext: domain.getAttribute('cleartextTrafficPermitted'),
      hosts: elements(domain, 'domain').map((host) => [host.textContent?.trim(), host.getAttribute('includeSubdomains')]),
    }));
    expect(domains).toEqual([
      {
        cleartext: 'true',
        hosts: [
          ['127.0.0.1', 'false'],
          ['localhost', 'false'],
        ],
      },
    ]);
  });

  it('shrinks the release with R8, keeping what the plugins load by name', () => {
    const gradle = read(NATIVE_FILES.gradle);
    // Takes the text from `release {` to the first closing brace, so the block must hold no nested
    // braces. Without a match the empty text fails the expectations that follow.
    const release = /release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    // Anchored to the whole line, so a commented-out setting does not count.
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toMatch(/^\s*shrinkResources true$/m);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    // Options start with a dash in the first column; this leaves out comments and commented-out
    // rules.
    const rules = read('android/app/proguard-rules.pro')
      .split('\n')
      .filter((line) => line.startsWith('-'));
    expect(rules).toEqual(
      expect.arrayContaining([
        '-keep,includedescriptorclasses class net.zetetic.database.** { *; }',
        '-keep public class * extends com.getcapacitor.Plugin { *; }',
      ]),
    );
    // Resource shrinking drops what no code or resource visibly refers to. A drawable that is
    // looked up by name at run time has to be listed here to stay in the release.
    const keep = parseXml(read('android/app/src/main/res/raw/keep.xml'), 'keep.xml');
    expect(keep.documentElement!.getAttribute('tools:keep')).toContain('@drawable/splash');
  });

  it("takes its version name and code from package.json's version", () => {
    const gradle = read(NATIVE_FILES.gradle);
    expect(gradle).toContain("parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion\b/);
    // The same sum as `versionCode` must give: 2.3.4 becomes 2 * 10000 + 3 * 100 + 4 = 20304.
    // Minor and patch have to stay below 100 for codes to keep rising, since 1.100.0 and 2.0.0
    // would both give 20000.
    expect(gradle).toContain('appMajor * 10000 + appMinor * 100 + appPatch');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
  });
});

describe('iOS', () => {
  it('explains the camera in Spanish, may ask for the Instagram app, and declares no own encryption', () => {
    expect(infoPlist.NSCameraUsageDescription).toMatch(/^La cámara .*código QR/);
    // iOS answers `canOpenURL` with false for a scheme that is not listed here, even when the app
    // is installed.
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual(['instagram']);
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it("registers the Google sign-in's reversed client id and hands its return to the sign-in", () => {
    expect(googleSchemes).toEqual([expect.stringMatching(/^com\.googleusercontent\.apps\.\d{12}-[a-z0-9]{32}$/)]);
    // iOS hands an opened URL to the scene delegate when the app uses scenes and to the app
    // delegate otherwise, so both have to pass it on.
    for (const delegate of ['AppDelegate', 'SceneDelegate']) {
      const source = read(`ios/App/App/${delegate}.swift`);
      expect(source, delegate).toContain('import GoogleSignIn');
      expect(source, delegate).toContain('GIDSignIn.sharedInstance.handle(');
    }
  });

  it("takes its version from package.json's and targets iOS 15.5 as the scanner requires", () => {
    expect(bothConfigurations('MARKETING_VERSION')).toEqual([version, version]);
    // The parser reads a whole number as a number, and `bothConfigurations` turns it into text, so
    // the expected code is made text as well.
    expect(bothConfigurations('CURRENT_PROJECT_VERSION')).toEqual(Array(2).fill(String(versionCode(version))));
    // This section covers the project's own configurations as well as the targets'. The type
    // filter skips the `_comment` strings, and a configuration without the setting would add
    // `undefined` to the set and fail.
    const targets = Object.values(xcodeProject.pbxXCBuildConfigurationSection())
      .filter((entry) => typeof entry === 'object')
      .map((entry) => String(entry.buildSettings.IPHONEOS_DEPLOYMENT_TARGET));
    expect(new Set(targets)).toEqual(new Set(['15.5']));
    expect(read(NATIVE_FILES.podfile)).toMatch(/^platform :ios, '15\.5'$/m);
    // CocoaPods, not the Swift Package Manager template, which leaves the scanner out.
    expect(exists('ios/App/CapApp-SPM')).toBe(false);
  });
});

describe('the iOS privacy manifest', () => {
  const privacy = parsePlist(read(NATIVE_FILES.privacyManifest), NATIVE_FILES.privacyManifest);

  it('declares no tracking and the reasons for the APIs the plugins use', () => {
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    // Compared whole and in order: a new API category or reason in the manifest must be entered
    // here too.
    expect(privacy.NSPrivacyAccessedAPITypes).toEqual([
      // The social sign-in plugin keeps its state in UserDefaults.
      { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
      // The file plugin reads the timestamps of the app's own files.
      { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    ]);
  });

  it("declares the guest's data: name, e-mail, user name, and the questionnaire's sex and birth year", () => {
    const collected = privacy.NSPrivacyCollectedDataTypes as PlistDict[];
    expect(collected.map((entry) => entry.NSPrivacyCollectedDataType)).toEqual([
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeEmailAddress',
      'NSPrivacyCollectedDataTypeUserID',
      'NSPrivacyCollectedDataTypeOtherDataTypes',
    ]);
    // The type is copied from the entry itself, since the list above has already checked it. What
    // is tested here is the rest: linked to the guest, not used for tracking, one purpose and no
    // further keys.
    for (const entry of collected) {
      expect(entry, String(entry.NSPrivacyCollectedDataType)).toEqual({
        NSPrivacyCollectedDataType: entry.NSPrivacyCollectedDataType,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  it("is a resource of the app target: file reference, the App group, the target's resources phase", () => {
    // Xcode copies a file into the app only if a chain of ids is complete: file reference, then a
    // build file pointing to it, then that build file in the target's resources phase. The test
    // follows the chain link by link.
    const objects = xcodeProject.hash.project.objects;
    // Each section maps ids to objects, with `_comment` strings in between that the filter
    // removes. An absent section counts as empty.
    const entries = (section: keyof typeof objects) =>
      Object.entries(objects[section] ?? {}).filter((entry): entry is [string, Record<string, unknown>] => typeof entry[1] === 'object');
    const references = entries('PBXFileReference').filter(([, reference]) => reference.path === 'PrivacyInfo.xcprivacy');
    expect(references).toHaveLength(1);
    const [[referenceId, reference]] = references;
    // `"<group>"` keeps its inner quotes because the parser leaves them in the value. It makes the
    // path relative to the enclosing group, which is why the group is checked next.
    expect(reference).toMatchObject({ sourceTree: '"<group>"', lastKnownFileType: 'text.xml' });
    const groups = entries('PBXGroup').filter(([, group]) =>
      (group.children as { value: string }[]).some((child) => child.value === referenceId),
    );
    expect(groups.map(([, group]) => group.path)).toEqual(['App']);
    const buildFiles = entries('PBXBuildFile').filter(([, file]) => file.fileRef === referenceId);
    expect(buildFiles).toHaveLength(1);
    const resources = xcodeProject.pbxResourcesBuildPhaseObj(xcodeProject.findTargetKey('App')!);
    // The phase lists the id of the build file, not that of the file reference.
    expect(resources?.files.map((file) => file.value)).toContain(buildFiles[0][0]);
  });
});

describe('plugins and configuration', () => {
  it('ships Google only with the social sign-in', () => {
    expect(capacitorConfig.plugins.SocialLogin?.providers).toEqual({ google: true, facebook: false, apple: false, twitter: false });
  });

  it('keeps the Capacitor packages on one exact version', () => {
    const pinned = [
      packageJson.dependencies['@capacitor/core'],
      packageJson.devDependencies['@capacitor/cli'],
      packageJson.dependencies['@capacitor/android'],
      packageJson.dependencies['@capacitor/ios'],
    ];
    // Three plain numbers, so a range such as `^1.2.3` fails.
    expect(pinned[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(pinned)).toEqual(new Set([pinned[0]]));
    // package.json says what is asked for and the lock file what npm installs, so both must name
    // the same version.
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> };
    for (const pkg of ['core', 'cli', 'android', 'ios']) {
      expect(lock.packages[`node_modules/@capacitor/${pkg}`]?.version, pkg).toBe(pinned[0]);
    }
  });

  // Each row gives the npm package, its Gradle project and its CocoaPods name, the three forms in
  // which a plugin appears in the native projects.
  it.each([
    ['@capacitor-community/keep-awake', 'capacitor-community-keep-awake', 'CapacitorCommunityKeepAwake'],
    ['@capacitor-community/screen-brightness', 'capacitor-community-screen-brightness', 'CapacitorCommunityScreenBrightness'],
    ['@capacitor/share', 'capacitor-share', 'CapacitorShare'],
    ['@capacitor-mlkit/barcode-scanning', 'capacitor-mlkit-barcode-scanning', 'CapacitorMlkitBarcodeScanning'],
    ['@capacitor/browser', 'capacitor-browser', 'CapacitorBrowser'],
    ['@capacitor/app', 'capacitor-app', 'CapacitorApp'],
    ['@capgo/capacitor-social-login', 'capgo-capacitor-social-login', 'CapgoCapacitorSocialLogin'],
  ])('brings %s into both projects', (pkg, gradleProject, pod) => {
    // Gradle needs both entries: the settings file makes the project known, and the app's build
    // file depends on it.
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':${gradleProject}'`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleProject}')`);
    expect(read(NATIVE_FILES.podfile)).toContain(`pod '${pod}', :path => '../../node_modules/${pkg}'`);
  });

  it('keeps the generated and built files out of the repository', () => {
    expect(read('android/.gitignore')).toMatch(/^build\/$/m);
    expect(read('android/.gitignore')).toContain('app/src/main/assets/public');
    expect(read('ios/.gitignore')).toMatch(/^App\/Pods$/m);
    expect(read('ios/.gitignore')).toMatch(/^App\/App\/public$/m);
    expect(exists('android/gradlew')).toBe(true);
  });

  it("tells whether the social sign-in's pod still brings the Facebook SDKs", () => {
    // Builds a small podspec around the two lines under test; the GoogleSignIn dependency is
    // present each time and must not affect the answer.
    const podspec = (core: string, login: string) =>
      `Pod::Spec.new do |s|\n  ${core}\n  ${login}\n  s.dependency 'GoogleSignIn', '~> 9.0.0'\nend\n`;
    expect(podspecBringsFacebook(podspec("s.dependency 'FBSDKCoreKit', '~> 18.0'", "s.dependency 'FBSDKLoginKit', '~> 18.0'"))).toBe(true);
    expect(podspecBringsFacebook(podspec("# s.dependency 'FBSDKCoreKit', '~> 18.0'", "s.dependency 'FBSDKLoginKit', '~> 18.0'"))).toBe(
      true,
    );
    // Only with both lines commented out is the answer false; one active dependency is enough for
    // true. Indentation before the `#` and a remark after the line make no difference.
    expect(
      podspecBringsFacebook(podspec("# s.dependency 'FBSDKCoreKit', '~> 18.0'  # off", "  # s.dependency 'FBSDKLoginKit', '~> 18.0'")),
    ).toBe(false);
  });
});

describe('the settings that npm run native:sync writes', () => {
  // Made-up values that differ from the committed ones, so that applying them has to change the
  // files.
  const settings: NativeSettings = {
    version: '2.3.4',
    versionCode: 20304,
    appLinkHost: 'nactaro.club',
    googleReversedClientId: 'com.googleusercontent.apps.1-x',
  };
  // Host and Google client id come from the committed files themselves, the version from
  // package.json. Applying these settings should therefore change nothing, and they also serve to
  // undo `settings`.
  const committed: NativeSettings = {
    version,
    versionCode: versionCode(version),
    appLinkHost: appLinkHost!,
    googleReversedClientId: googleSchemes[0],
  };
  /** What each file says of the settings, and the file as a document (its layout set aside). */
  const files: [string, (text: string, settings: NativeSettings) => string, (text: string) => unknown, (text: string) => unknown][] = [
    [NATIVE_FILES.appLinks, applyToAppLinks, (text) => propertyValue(text, 'appLinkHost'), (text) => text.split('\n').length],
    [
      NATIVE_FILES.infoPlist,
      applyToInfoPlist,
      (text) =>
        (parsePlist(text, 'Info.plist').CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).map((type) => type.CFBundleURLSchemes),
      (text) => parsePlist(text, 'Info.plist'),
    ],
    [
      NATIVE_FILES.entitlements,
      applyToEntitlements,
      (text) => parsePlist(text, 'entitlements')['com.apple.developer.associated-domains'],
      (text) => parsePlist(text, 'entitlements'),
    ],
    [
      NATIVE_FILES.xcodeProject,
      applyToXcodeProject,
      (text) => {
        const project = parseXcodeProject(text, 'pbxproj');
        // Gives the name followed by its value in each configuration, for example
        // `['MARKETING_VERSION', '2.3.4', '2.3.4']`.
        return ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION'].map((name) => [
          name,
          ...Object.values(appTargetSettings(project)).map((build) => build[name]),
        ]);
      },
      (text) => parseXcodeProject(text, 'pbxproj').hash,
    ],
  ];
  // Keyed by file path, to be looked up by the table's first column. In Info.plist the app's own
  // scheme stays and only Google's changes. `2.3.4` is read back as text but 20304 as a number.
  const expected: Record<string, unknown> = {
    [NATIVE_FILES.appLinks]: 'nactaro.club',
    [NATIVE_FILES.infoPlist]: [['club.nactaro.guest'], ['com.googleusercontent.apps.1-x']],
    [NATIVE_FILES.entitlements]: ['applinks:nactaro.club'],
    [NATIVE_FILES.xcodeProject]: [
      ['MARKETING_VERSION', '2.3.4', '2.3.4'],
      ['CURRENT_PROJECT_VERSION', 20304, 20304],
    ],
  };

  it.each(files)('%s: the committed file is what its own settings give, byte for byte', (file, apply) => {
    const text = read(file);
    expect(apply(text, committed)).toBe(text);
  });

  // The new values are read back first. Then the committed settings are applied again and the
  // documents compared, so an unrelated change made on the way, and not undone, shows up as a
  // difference.
  it.each(files)('%s: other settings are written into it, and nothing else changes', (file, apply, written, document) => {
    const text = read(file);
    const changed = apply(text, settings);
    expect(written(changed)).toEqual(expected[file]);
    expect(document(apply(changed, committed))).toEqual(document(text));
  });

  it.each([
    [NATIVE_FILES.appLinks, applyToAppLinks, 'appLinkHost=nactaro.club'],
    [NATIVE_FILES.infoPlist, applyToInfoPlist, '<string>com.googleusercontent.apps.1-x</string>'],
    [NATIVE_FILES.entitlements, applyToEntitlements, '<string>applinks:nactaro.club</string>'],
  ])('%s keeps its layout: only the line of the value changes, and changes back', (file, apply, line) => {
    const text = read(file);
    const changed = apply(text, settings);
    // Lines are compared by position, so an added or removed line would shift those after it and
    // list them as differing too. The single expected line thus also shows that the layout held.
    const differing = changed.split('\n').filter((entry, index) => entry !== text.split('\n')[index]);
    expect(differing.map((entry) => entry.trim())).toEqual([line]);
    expect(apply(changed, committed)).toBe(text);
  });

  // Each text lacks a real entry in its own way: the properties file has it only in a comment and
  // under another key, the property lists are empty, and the Xcode project loses
  // `MARKETING_VERSION` but keeps its build number.
  it.each([
    [NATIVE_FILES.appLinks, applyToAppLinks, '# appLinkHost=nactaro.example\nhost=nactaro.example\n'],
    [NATIVE_FILES.infoPlist, applyToInfoPlist, '<plist><dict/></plist>'],
    [NATIVE_FILES.entitlements, applyToEntitlements, '<plist><dict/></plist>'],
    [NATIVE_FILES.xcodeProject, applyToXcodeProject, read(NATIVE_FILES.xcodeProject).replace(/MARKETING_VERSION = [^;]*;/g, '')],
  ])('%s: fails on a project that no longer has the entry, rather than leave it stale', (file, apply, text) => {
    // Given a string, `toThrow` looks for it within the message, so the error has to name the file
    // concerned.
    expect(() => apply(text, settings)).toThrow(file);
  });
});
