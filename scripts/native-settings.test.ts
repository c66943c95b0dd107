import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_LINK_HOST, appLinkHost, reversedClientId, versionCode } from './native-settings';

describe('native settings', () => {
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

  it.each(['https://nactaro.club', 'nactaro.club/ticket', 'nactaro.club:443', 'localhost', 'nactaro..club', '-x.club', 'a"b.club'])(
    'refuses app-link host %s',
    (value) => {
      expect(() => appLinkHost(value)).toThrow('VITE_APP_LINK_HOST');
    },
  );
});
