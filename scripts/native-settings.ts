import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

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
  gradle: 'android/app/build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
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

/** A bare domain name such as "nactaro.club", lower-cased; no scheme, port or path. */
export function appLinkHost(value: string | undefined): string {
  const host = (value ?? '').trim().toLowerCase();
  if (host === '') return DEFAULT_APP_LINK_HOST;
  if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(host)) {
    throw new Error(`VITE_APP_LINK_HOST "${value}" is not a domain name such as nactaro.club`);
  }
  return host;
}

/** The settings of a build mode, read like Vite reads them (.env.<mode>, .env.<mode>.local, the environment). */
export function readNativeSettings(root: string, mode: string): NativeSettings {
  const env = loadEnv(mode, root, 'VITE_');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const googleClientId = env.VITE_GOOGLE_CLIENT_ID;
  if (!googleClientId) {
    throw new Error(`VITE_GOOGLE_CLIENT_ID is not set for mode "${mode}": the iOS Google sign-in needs its return scheme`);
  }
  return {
    version,
    versionCode: versionCode(version),
    appLinkHost: appLinkHost(env.VITE_APP_LINK_HOST),
    googleReversedClientId: reversedClientId(googleClientId),
  };
}

/** Replaces what `pattern` matches, failing loudly when a regenerated file no longer has it. */
function replaceFound(text: string, file: string, pattern: RegExp, replacement: string): string {
  const matches = text.match(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'));
  if (!matches || matches.length === 0) throw new Error(`${file}: found no ${pattern.source}`);
  return text.replace(pattern, replacement);
}

/** The https app-link filter's host. */
export function applyToManifest(text: string, settings: NativeSettings): string {
  return replaceFound(
    text,
    NATIVE_FILES.manifest,
    /(<intent-filter android:autoVerify="true">[\s\S]*?<data android:host=")[^"]*(")/,
    `$1${settings.appLinkHost}$2`,
  );
}

/** The Google sign-in's return scheme among the URL types. */
export function applyToInfoPlist(text: string, settings: NativeSettings): string {
  return replaceFound(
    text,
    NATIVE_FILES.infoPlist,
    /<string>com\.googleusercontent\.apps\.[^<]*<\/string>/,
    `<string>${settings.googleReversedClientId}</string>`,
  );
}

/** The associated domain of the app links. */
export function applyToEntitlements(text: string, settings: NativeSettings): string {
  return replaceFound(
    text,
    NATIVE_FILES.entitlements,
    /<string>applinks:[^<]*<\/string>/,
    `<string>applinks:${settings.appLinkHost}</string>`,
  );
}

/** The version of both build configurations of the app target. */
export function applyToXcodeProject(text: string, settings: NativeSettings): string {
  const marketing = replaceFound(
    text,
    NATIVE_FILES.xcodeProject,
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${settings.version};`,
  );
  return replaceFound(
    marketing,
    NATIVE_FILES.xcodeProject,
    /CURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${settings.versionCode};`,
  );
}

const APPLY: readonly [string, (text: string, settings: NativeSettings) => string][] = [
  [NATIVE_FILES.manifest, applyToManifest],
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
