/*
 * Builds policies from settings and reads them back as a map from directive to sources, so that
 * most directives are compared whole and an extra source fails as surely as a lost one. Two sets
 * of settings take part: a venue's with public addresses, where origins must come through exactly,
 * and a local one on loopback hosts, where the port is opened up. Script hashes are worked out
 * here independently, with node's own crypto.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/providers/settings';
import { createHash } from 'node:crypto';
import { allowedSources, configuredOrigins, contentSecurityPolicy, inlineScripts } from './content-security-policy';

const venue = readSettings({
  VITE_BACKOFFICE_URL: 'https://office.venue.example:8443/TEVRAN',
  VITE_INSTAGRAM_API_URL: 'https://graph.instagram.com',
  VITE_GOOGLE_API_URL: 'https://www.googleapis.com/',
});

/**
 * Turns "a b c; d e" into a → [b, c] and d → [e].
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the Content-Security-Policy of a build', () => {
  it("names the build's own back office and networks, and only origins", () => {
    const origins = configuredOrigins(venue);
    expect(origins).toContain('https://office.venue.example:8443');
    expect(origins).toContain('https://graph.instagram.com');
    expect(origins).toContain('https://www.googleapis.com');
    expect(origins.every((origin) => new URL(origin).origin === origin)).toBe(true);
  });

  it.each<[string, string[]]>([
    ['default-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
  ])('%s is %j', (name, values) => {
    expect(directives(contentSecurityPolicy(venue)).get(name)).toEqual(values);
  });

  it("allows the page's inline scripts by the hash of each, and no other inline script", () => {
    // One script with text and one with a src: only the first is inline, and its line breaks
    // count, since the browser hashes the text exactly as it stands between the tags.
    const html = '<head><script>\n  start();\n</script><script type="module" crossorigin src="/assets/main.js"></script></head>';
    expect(inlineScripts(html)).toEqual(['\n  start();\n']);
    const hash = createHash('sha256').update('\n  start();\n').digest('base64');
    expect(directives(contentSecurityPolicy(venue, inlineScripts(html))).get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      `'sha256-${hash}'`,
    ]);
  });

  it('lets requests go only to the page and the configured origins; images also from data: and https:', () => {
    const policy = directives(contentSecurityPolicy(venue));
    const origins = configuredOrigins(venue);
    expect(allowedSources(venue)).toEqual(origins);
    expect(policy.get('connect-src')).toEqual(["'self'", ...origins]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:', ...origins]);
  });

  it('a back office on this machine is allowed on any of its ports, other origins exactly', () => {
    const local = readSettings({
      VITE_BACKOFFICE_URL: 'http://127.0.0.1:8080/TEVRAN',
      VITE_INSTAGRAM_API_URL: 'http://localhost:8080/instagram',
    });
    const connect = directives(contentSecurityPolicy(local)).get('connect-src');
    // The Google address is not among the settings above, so it comes from the defaults of
    // readSettings; it keeps its exact origin beside the opened loopback ports.
    expect(connect).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'http://localhost:*', 'https://www.googleapis.com']));
    expect(connect).not.toContain('http://127.0.0.1:8080');
  });

  it("a venue's build allows no wildcard source", () => {
    const policy = directives(contentSecurityPolicy(venue));
    expect([...policy.values()].flat().some((source) => source.includes('*'))).toBe(false);
  });
});
