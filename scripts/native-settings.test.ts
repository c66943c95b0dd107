/*
 * Checks that environment values and a package version become the settings written into the native
 * projects, or an error that names the offending setting. The first groups exercise the single
 * conversions on plain strings. The later ones go through `nativeSettingsFrom`, which combines
 * those conversions and adds the rules that depend on the mode. The last test goes through
 * `readNativeSettings`, with real files in a temporary directory.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_APP_LINK_HOST,
  appLinkHost,
  nativeSettingsFrom,
  readNativeSettings,
  reversedClientId,
  versionCode,
} from './native-settings';

/**
 * Twelve digits, a hyphen and 32 lower-case letters or digits: `reversedClientId` accepts no other
 * shape, so a shorter sample would fail the tests that expect success.
 */
const GOOGLE_CLIENT_ID = '104729384756-q8w7e6r5t4y3u2i1o0p9a8s7d6f5g4h3.apps.googleusercontent.com';

describe('native settings', () => {
  // Each part takes two decimal places, so 2.10.99 gives 2 * 10000 + 10 * 100 + 99 = 21099. A
  // suffix such as `-beta.2` is ignored, so it shares the code of the plain version.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.99', 21099],
    ['3.0.1-beta.2', 30001],
  ])('version %s has code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each(['1.0', 'v1.0.0', '1.100.0', '1.0.100'])('refuses version %s', (version) => {
    expect(() => versionCode(version)).toThrow(version);
  });

  it('reverses a Google client id into its URL scheme, and refuses anything else', () => {
    const id = '104729384756-q8w7e6r5t4y3u2i1o0p9a8s7d6f5g4h3';
    expect(reversedClientId(`${id}.apps.googleusercontent.com`)).toBe(`com.googleusercontent.apps.${id}`);
    expect(() => reversedClientId(`${id}.apps.example.com`)).toThrow('VITE_GOOGLE_CLIENT_ID');
  });

  it.each([
    [undefined, DEFAULT_APP_LINK_HOST],
    ['  ', DEFAULT_APP_LINK_HOST],
    ['Nactaro.Club', 'nactaro.club'],
    ['links.nactaro-club.es', 'links.nactaro-club.es'],
  ])('app-link host %j is %s', (value, host) => {
    expect(appLinkHost(value)).toBe(host);
  });

  // Besides schemes, paths and ports, a host needs at least one dot, no empty label, and no label
  // that starts with a hyphen.
  it.each(['https://nactaro.club', 'nactaro.club/ticket', 'nactaro.club:443', 'localhost', 'nactaro..club', '-x.club', 'a"b.club'])(
    'refuses app-link host %s',
    (value) => {
      expect(() => appLinkHost(value)).toThrow('VITE_APP_LINK_HOST');
    },
  );

  // The client id is checked before the host, so the rows about the host must supply a valid id.
  // Values are trimmed, which makes `' '` count as unset, and the host is lower-cased before it is
  // compared with the placeholder.
  it.each([
    ['production', { VITE_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID }, 'VITE_APP_LINK_HOST is not set for mode "production"'],
    ['production', { VITE_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID, VITE_APP_LINK_HOST: ' ' }, 'VITE_APP_LINK_HOST is not set'],
    [
      'production',
      { VITE_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID, VITE_APP_LINK_HOST: 'Nactaro.Example' },
      'VITE_APP_LINK_HOST is the placeholder',
    ],
    ['production', { VITE_APP_LINK_HOST: 'nactaro.club' }, 'VITE_GOOGLE_CLIENT_ID is not set for mode "production"'],
    ['development', { VITE_GOOGLE_CLIENT_ID: ' ' }, 'VITE_GOOGLE_CLIENT_ID is not set for mode "development"'],
  ])('a %s sync with %j fails, naming the setting', (mode, env, message) => {
    expect(() => nativeSettingsFrom(env, '1.2.3', mode)).toThrow(message);
  });

  it.each([
    ['development', {}, DEFAULT_APP_LINK_HOST],
    ['production', { VITE_APP_LINK_HOST: 'nactaro.club' }, 'nactaro.club'],
  ])('a %s sync takes the app-link host from %j', (mode, env, host) => {
    expect(nativeSettingsFrom({ VITE_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID, ...env }, '1.2.3', mode)).toEqual({
      version: '1.2.3',
      versionCode: 10203,
      appLinkHost: host,
      googleReversedClientId: 'com.googleusercontent.apps.104729384756-q8w7e6r5t4y3u2i1o0p9a8s7d6f5g4h3',
    });
  });

  it("reads a mode's .env files: the production placeholder stops the sync before anything is built", () => {
    const root = mkdtempSync(join(tmpdir(), 'native-settings-'));
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '1.0.0' }));
    writeFileSync(
      join(root, '.env.production'),
      `VITE_GOOGLE_CLIENT_ID=${GOOGLE_CLIENT_ID}\nVITE_APP_LINK_HOST=${DEFAULT_APP_LINK_HOST}\n`,
    );
    expect(() => readNativeSettings(root, 'production')).toThrow('VITE_APP_LINK_HOST is the placeholder "nactaro.example"');
    // Vite lets `.env.production.local` override `.env.production`, so only the host changes and
    // the client id still comes from the first file.
    writeFileSync(join(root, '.env.production.local'), 'VITE_APP_LINK_HOST=nactaro.club\n');
    expect(readNativeSettings(root, 'production').appLinkHost).toBe('nactaro.club');
  });
});
