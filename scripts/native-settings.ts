import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Document, Element } from '@xmldom/xmldom';
import { loadEnv } from 'vite';
import { childElements, parseXcodeProject, parseXml, plistEntry, plistTop, serializeXml } from './native-documents';

/**
 * The build settings that live in the native projects rather than in the web
 * bundle: the version, the host of the venue's https app links and the iOS
 * Google sign-in's return scheme. `npm run native:sync` writes them into the
 * files below; every other native entry is fixed and committed as it is.
 */

export interface NativeSettings {
  /** package.json's version, "1.2.3": Android's versionName, iOS's MARKETING_VERSION. */
  version: string;
  /** Android's versionCode and iOS's CURRENT_PROJECT_VERSION. */
  versionCode: number;
  /** The venue's domain for https app links (Android autoVerify, iOS associated domains). */
  appLinkHost: string;
  /** The iOS client id of the Google sign-in, reversed: the URL scheme its return comes back on. */
  googleReversedClientId: string;
}

/** The placeholder domain of the committed projects, until a venue sets VITE_APP_LINK_HOST. */
export const DEFAULT_APP_LINK_HOST = 'nactaro.example';

export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  appLinks: 'android/app/app-links.properties',
  gradle: 'android/app/build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
} as const;

/**
 * "1.2.3" → 10203. Android's Gradle file computes the same from package.json;
 * minor and patch stay below 100 so that codes keep growing with versions.
 */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** "123456789012-abc….apps.googleusercontent.com" → "com.googleusercontent.apps.123456789012-abc…". */
export function reversedClientId(clientId: string): string {
  const match = /^(\d{12}-[a-z0-9]{32})\.apps\.googleusercontent\.com$/.exec(clientId.trim());
  if (!match) throw new Error(`VITE_GOOGLE_CLIENT_ID "${clientId}" is not a Google OAuth client id`);
  return `com.googleusercontent.apps.${match[1]}`;
}

/** A bare domain name such as "nactaro.club", lower-cased; no scheme, port or path; the placeholder when unset. */
export function appLinkHost(value: string | undefined): string {
  const host = (value ?? '').trim().toLowerCase();
  if (host === '') return DEFAULT_APP_LINK_HOST;
  if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(host)) {
    throw new Error(`VITE_APP_LINK_HOST "${value}" is not a domain name such as nactaro.club`);
  }
  return host;
}

/** The build settings that the native projects take from a mode's environment and package.json's version. */
export function nativeSettingsFrom(env: Record<string, string | undefined>, version: string, mode: string): NativeSettings {
  const googleClientId = env.VITE_GOOGLE_CLIENT_ID?.trim();
  if (!googleClientId) {
    throw new Error(`VITE_GOOGLE_CLIENT_ID is not set for mode "${mode}": the iOS Google sign-in needs its return scheme`);
  }
  const host = appLinkHost(env.VITE_APP_LINK_HOST);
  // A store build with the placeholder would verify links (and the sign-in's return) against a domain nobody serves.
  if (mode === 'production' && host === DEFAULT_APP_LINK_HOST) {
    throw new Error(
      `VITE_APP_LINK_HOST is ${env.VITE_APP_LINK_HOST?.trim() ? `the placeholder "${DEFAULT_APP_LINK_HOST}"` : 'not set'} for mode "${mode}": ` +
        "set it to the venue's domain that serves the app links (see README, Phone builds)",
    );
  }
  return {
    version,
    versionCode: versionCode(version),
    appLinkHost: host,
    googleReversedClientId: reversedClientId(googleClientId),
  };
}

/** The settings of a build mode, read like Vite reads them (.env.<mode>, .env.<mode>.local, the environment). */
export function readNativeSettings(root: string, mode: string): NativeSettings {
  const env = loadEnv(mode, root, 'VITE_');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return nativeSettingsFrom(env, version, mode);
}

/** Fails loudly when a regenerated file no longer has an entry the sync writes, rather than leave it stale. */
function found<T>(value: T | undefined, file: string, what: string): T {
  if (value === undefined) throw new Error(`${file}: found no ${what}`);
  return value;
}

/** A key's value in a Java properties file of `key=value` lines, or undefined. */
export function propertyValue(text: string, key: string): string | undefined {
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (!/^\s*[#!]/.test(line) && at >= 0 && line.slice(0, at).trim() === key) return line.slice(at + 1).trim();
  }
  return undefined;
}

/** The app-link host that Gradle puts into the manifest's app-link filter. */
export function applyToAppLinks(text: string, settings: NativeSettings): string {
  const current = found(propertyValue(text, 'appLinkHost'), NATIVE_FILES.appLinks, 'appLinkHost');
  if (current === settings.appLinkHost) return text;
  return text
    .split('\n')
    .map((line) => (propertyValue(line, 'appLinkHost') === undefined ? line : `appLinkHost=${settings.appLinkHost}`))
    .join('\n');
}

/** The property-list `<string>` elements of an array entry. */
const plistStrings = (array: Element | undefined) => (array ? childElements(array).filter((value) => value.tagName === 'string') : []);

const GOOGLE_SCHEME_PREFIX = 'com.googleusercontent.apps.';

/** The Google sign-in's return scheme among the URL types. */
export function applyToInfoPlist(text: string, settings: NativeSettings): string {
  const file = NATIVE_FILES.infoPlist;
  const document = parseXml(text, file);
  const types = childElements(found(plistEntry(plistTop(document), 'CFBundleURLTypes'), file, 'CFBundleURLTypes'));
  const scheme = found(
    types
      .flatMap((type) => plistStrings(plistEntry(type, 'CFBundleURLSchemes')))
      .find((value) => value.textContent?.startsWith(GOOGLE_SCHEME_PREFIX)),
    file,
    `URL scheme ${GOOGLE_SCHEME_PREFIX}…`,
  );
  return setText(text, document, scheme, settings.googleReversedClientId);
}

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

/** The associated domain of the app links. */
export function applyToEntitlements(text: string, settings: NativeSettings): string {
  const file = NATIVE_FILES.entitlements;
  const document = parseXml(text, file);
  const domain = found(
    plistStrings(plistEntry(plistTop(document), ASSOCIATED_DOMAINS)).find((value) => value.textContent?.startsWith('applinks:')),
    file,
    `applinks: among the ${ASSOCIATED_DOMAINS}`,
  );
  return setText(text, document, domain, `applinks:${settings.appLinkHost}`);
}

/** The document with one element's text set, or the text as it was when the element already holds it. */
function setText(text: string, document: Document, element: Element, value: string): string {
  if (element.textContent === value) return text;
  element.textContent = value;
  return serializeXml(document);
}

/** The version of both build configurations of the app target. */
export function applyToXcodeProject(text: string, settings: NativeSettings): string {
  const file = NATIVE_FILES.xcodeProject;
  const project = parseXcodeProject(text, file);
  const wanted: [string, string | number][] = [
    ['MARKETING_VERSION', settings.version],
    ['CURRENT_PROJECT_VERSION', settings.versionCode],
  ];
  let changed = false;
  for (const [name, value] of wanted) {
    for (const build of ['Debug', 'Release']) {
      const current = found(project.getBuildProperty(name, build, 'App'), file, `${name} of the ${build} configuration`);
      if (String(current) !== String(value)) changed = true;
    }
    project.updateBuildProperty(name, value, undefined, 'App');
  }
  return changed ? project.writeSync() : text;
}

const APPLY: readonly [string, (text: string, settings: NativeSettings) => string][] = [
  [NATIVE_FILES.appLinks, applyToAppLinks],
  [NATIVE_FILES.infoPlist, applyToInfoPlist],
  [NATIVE_FILES.entitlements, applyToEntitlements],
  [NATIVE_FILES.xcodeProject, applyToXcodeProject],
];

/** Writes the settings into the native projects; yields the files that changed. */
export function applyNativeSettings(root: string, settings: NativeSettings): string[] {
  const changed: string[] = [];
  for (const [file, apply] of APPLY) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = apply(before, settings);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}

/** The social sign-in plugin's pod, which its own sync step trims to the providers that capacitor.config.json enables. */
export const SOCIAL_LOGIN_PODSPEC = 'node_modules/@capgo/capacitor-social-login/CapgoCapacitorSocialLogin.podspec';

/** Whether a podspec still depends on a Facebook SDK (a Ruby line not commented out). */
export function podspecBringsFacebook(podspec: string): boolean {
  return podspec.split('\n').some((line) => /\bs\.dependency\s+['"]FBSDK/.test(line.replace(/#.*$/, '')));
}
