import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEVICE_REDIRECT_URI as STAND_IN_DEVICE_REDIRECT } from '../backoffice/oauth-page';
import { APP_URL_SCHEME } from '../src/platform/app-url';
import { DEVICE_REDIRECT_URI } from '../src/providers/login.service';
import { NATIVE_FILES, applyToEntitlements, applyToInfoPlist, applyToManifest, applyToXcodeProject, versionCode } from './native-settings';
import { findAll, parsePlist, parseXml, type PlistValue, type XmlElement } from './xml';

const read = (path: string) => readFileSync(fileURLToPath(new URL(`../${path}`, import.meta.url)), 'utf8');
const exists = (path: string) => existsSync(fileURLToPath(new URL(`../${path}`, import.meta.url)));

const ANDROID = 'http://schemas.android.com/apk/res/android';
const manifest = parseXml(read(NATIVE_FILES.manifest));
const application = findAll(manifest, 'application')[0];
const activity = findAll(application, 'activity').find((element) => element.attributes['android:name'] === '.MainActivity')!;
const infoPlist = parsePlist(read(NATIVE_FILES.infoPlist)) as Record<string, PlistValue>;
const entitlements = parsePlist(read(NATIVE_FILES.entitlements)) as Record<string, PlistValue>;
const xcodeProject = read(NATIVE_FILES.xcodeProject);
const capacitorConfig = JSON.parse(read('capacitor.config.json')) as { appId: string; plugins: Record<string, Record<string, unknown>> };
const { version } = JSON.parse(read('package.json')) as { version: string };

const attr = (element: XmlElement, name: string) => element.attributes[`android:${name}`];
const names = (element: XmlElement, tag: string) => findAll(element, tag).map((child) => attr(child, 'name'));
/** One intent filter's actions, categories and data, as the system merges its data elements. */
function filterOf(element: XmlElement) {
  const data = findAll(element, 'data');
  const all = (name: string) => data.map((entry) => attr(entry, name)).filter((value) => value !== undefined);
  return {
    autoVerify: attr(element, 'autoVerify'),
    actions: names(element, 'action'),
    categories: names(element, 'category'),
    schemes: all('scheme'),
    hosts: all('host'),
    paths: all('path'),
    pathPrefixes: all('pathPrefix'),
  };
}
const filters = findAll(activity, 'intent-filter').map(filterOf);
const BROWSABLE_VIEW = {
  actions: ['android.intent.action.VIEW'],
  categories: expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) as unknown,
};
const httpsFilter = filters.find((filter) => filter.schemes.includes('https'));
const urlSchemes = (infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes);
const googleSchemes = urlSchemes.filter((scheme) => scheme.startsWith('com.googleusercontent.apps.'));
const appLinkHost = httpsFilter?.hosts[0];

describe('the sign-in return and the links use one scheme', () => {
  it('is the app id, in the source, the stand-in, Android and iOS', () => {
    expect(APP_URL_SCHEME).toBe(capacitorConfig.appId);
    expect(new URL(DEVICE_REDIRECT_URI).protocol).toBe(`${APP_URL_SCHEME}:`);
    expect(STAND_IN_DEVICE_REDIRECT).toBe(DEVICE_REDIRECT_URI);
    expect(filters).toContainEqual(expect.objectContaining({ ...BROWSABLE_VIEW, schemes: [APP_URL_SCHEME], hosts: [] }));
    const urlTypes = infoPlist.CFBundleURLTypes as { CFBundleURLName: string; CFBundleURLSchemes: string[] }[];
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
  it('are verified on Android for /home and /ticket/CODE of the venue host', () => {
    expect(httpsFilter).toEqual({
      ...BROWSABLE_VIEW,
      autoVerify: 'true',
      schemes: ['https'],
      hosts: [appLinkHost],
      paths: ['/home'],
      pathPrefixes: ['/ticket/'],
    });
    expect(appLinkHost).toMatch(/^([a-z0-9-]+\.)+[a-z]{2,}$/);
  });

  it('name the same host as the iOS associated domain, which the app target signs with', () => {
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${appLinkHost}`]);
    expect(xcodeProject.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});

describe('Android', () => {
  it('keeps the app out of backups and transfers to another phone', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    for (const [attribute, sections] of [
      ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ['fullBackupContent', ['full-backup-content']],
    ] as const) {
      const resource = attr(application, attribute);
      expect(resource).toMatch(/^@xml\//);
      const rules = parseXml(read(`android/app/src/main/res/xml/${resource.slice(5)}.xml`));
      for (const section of sections) {
        const excluded = findAll(findAll(rules, section)[0], 'exclude').map((rule) => `${rule.attributes.domain}:${rule.attributes.path}`);
        expect(excluded, `${attribute} ${section}`).toEqual(expect.arrayContaining(['database:.', 'sharedpref:.', 'root:.', 'file:.']));
      }
    }
  });

  it('asks for the camera and has the scanner module delivered with the app', () => {
    expect(manifest.attributes['xmlns:android']).toBe(ANDROID);
    expect(names(manifest, 'uses-permission')).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']),
    );
    const metaData = findAll(application, 'meta-data').map((entry) => [attr(entry, 'name'), attr(entry, 'value')]);
    expect(metaData).toContainEqual(['com.google.mlkit.vision.DEPENDENCIES', 'barcode_ui']);
  });

  it('may see the Instagram app and the addresses it opens', () => {
    const queries = findAll(manifest, 'queries')[0];
    expect(names(queries, 'package')).toEqual(['com.instagram.android']);
    const intents = findAll(queries, 'intent').map(filterOf);
    expect(intents).toContainEqual(expect.objectContaining({ actions: ['android.intent.action.VIEW'], schemes: ['instagram'] }));
    expect(intents).toContainEqual(expect.objectContaining({ actions: ['android.intent.action.VIEW'], schemes: ['https'] }));
  });

  it("takes its version name and code from package.json's version", () => {
    const gradle = read(NATIVE_FILES.gradle);
    expect(gradle).toContain("parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion\b/);
    expect(gradle).toContain('appMajor * 10000 + appMinor * 100 + appPatch');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
  });
});

describe('iOS', () => {
  it('explains the camera in Spanish and may ask for the Instagram app', () => {
    expect(infoPlist.NSCameraUsageDescription).toMatch(/^La cámara .*código QR/);
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual(['instagram']);
  });

  it("registers the Google sign-in's reversed client id and hands its return to the sign-in", () => {
    expect(googleSchemes).toEqual([expect.stringMatching(/^com\.googleusercontent\.apps\.\d{12}-[a-z0-9]{32}$/)]);
    for (const delegate of ['AppDelegate', 'SceneDelegate']) {
      const source = read(`ios/App/App/${delegate}.swift`);
      expect(source, delegate).toContain('import GoogleSignIn');
      expect(source, delegate).toContain('GIDSignIn.sharedInstance.handle(');
    }
  });

  it("takes its version from package.json's and targets iOS 15.5 as the scanner requires", () => {
    expect(xcodeProject.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${version};`));
    expect(xcodeProject.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${versionCode(version)};`),
    );
    expect(new Set(xcodeProject.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]*;/g))).toEqual(new Set(['IPHONEOS_DEPLOYMENT_TARGET = 15.5;']));
    expect(read(NATIVE_FILES.podfile)).toMatch(/^platform :ios, '15\.5'$/m);
    // CocoaPods, not the Swift Package Manager template, which leaves the scanner out.
    expect(exists('ios/App/CapApp-SPM')).toBe(false);
  });
});

describe('plugins and configuration', () => {
  it('ships Google only with the social sign-in', () => {
    expect(capacitorConfig.plugins.SocialLogin?.providers).toEqual({ google: true, facebook: false, apple: false, twitter: false });
  });

  it.each([
    ['@capacitor-community/keep-awake', 'capacitor-community-keep-awake', 'CapacitorCommunityKeepAwake'],
    ['@capacitor-community/screen-brightness', 'capacitor-community-screen-brightness', 'CapacitorCommunityScreenBrightness'],
    ['@capacitor/share', 'capacitor-share', 'CapacitorShare'],
    ['@capacitor-mlkit/barcode-scanning', 'capacitor-mlkit-barcode-scanning', 'CapacitorMlkitBarcodeScanning'],
    ['@capacitor/browser', 'capacitor-browser', 'CapacitorBrowser'],
    ['@capacitor/app', 'capacitor-app', 'CapacitorApp'],
    ['@capgo/capacitor-social-login', 'capgo-capacitor-social-login', 'CapgoCapacitorSocialLogin'],
  ])('brings %s into both projects', (pkg, gradleProject, pod) => {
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
});

describe('the settings that npm run native:sync writes', () => {
  const settings = {
    version: '2.3.4',
    versionCode: 20304,
    appLinkHost: 'nactaro.club',
    googleReversedClientId: 'com.googleusercontent.apps.1-x',
  };
  const committed = {
    version,
    versionCode: versionCode(version),
    appLinkHost: appLinkHost!,
    googleReversedClientId: googleSchemes[0],
  };

  it.each([
    [NATIVE_FILES.manifest, applyToManifest, ['android:host="nactaro.club"']],
    [NATIVE_FILES.infoPlist, applyToInfoPlist, ['<string>com.googleusercontent.apps.1-x</string>']],
    [NATIVE_FILES.entitlements, applyToEntitlements, ['<string>applinks:nactaro.club</string>']],
    [NATIVE_FILES.xcodeProject, applyToXcodeProject, ['MARKETING_VERSION = 2.3.4;', 'CURRENT_PROJECT_VERSION = 20304;']],
  ])('%s: written in place, and the committed file is what its own settings give', (file, apply, written) => {
    const text = read(file);
    expect(apply(text, committed)).toBe(text);
    const changed = apply(text, settings);
    for (const entry of written) expect(changed).toContain(entry);
    expect(changed.split('\n').length).toBe(text.split('\n').length);
  });

  it('only the app-link filter gets the host, never the scheme filter', () => {
    const changed = filterOfAll(applyToManifest(read(NATIVE_FILES.manifest), settings));
    expect(changed.find((filter) => filter.schemes.includes(APP_URL_SCHEME))?.hosts).toEqual([]);
    expect(changed.find((filter) => filter.schemes.includes('https'))?.hosts).toEqual(['nactaro.club']);
  });

  it('fails on a project that no longer has the entry, rather than leave it stale', () => {
    expect(() => applyToEntitlements('<plist><dict/></plist>', settings)).toThrow(NATIVE_FILES.entitlements);
  });
});

function filterOfAll(source: string) {
  return findAll(parseXml(source), 'intent-filter').map(filterOf);
}
