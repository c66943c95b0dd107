import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { readSettings, type Settings } from '../src/providers/settings.ts';

/**
 * The origins of every address among the settings: the back office, the social
 * networks' APIs and their sign-in pages. A venue's build thus names its own.
 */
export function configuredOrigins(settings: Settings): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settings)) {
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // Not an address after all: nothing to allow.
    }
  }
  return [...origins].sort();
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The sources that stand for the configured origins. A back office on this
 * machine (the stand-in of development builds and tests) may answer addresses
 * of its own, such as pictures and next pages, on another port: any port of a
 * configured loopback host is allowed. No venue's build configures one.
 */
export function allowedSources(settings: Settings): string[] {
  const sources = configuredOrigins(settings).map((origin) => {
    const { protocol, hostname } = new URL(origin);
    return LOOPBACK_HOSTS.has(hostname) ? `${protocol}//${hostname}:*` : origin;
  });
  return [...new Set(sources)];
}

/**
 * The page's policy: its own scripts, styles, fonts and workers only; requests
 * to the configured origins; pictures from those, data: addresses (the QR code)
 * and any https address (the feed's and the events' images).
 */
export function contentSecurityPolicy(settings: Settings, inlineScripts: readonly string[] = []): string {
  const origins = allowedSources(settings);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The database engine compiles its WebAssembly; nothing else is evaluated.
    // Inline scripts only by the hash of each one the page holds.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash)],
    // The toolkit's components insert their own style elements.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'https:', ...origins],
    ['connect-src', "'self'", ...origins],
    // The QR decoder starts its worker from a blob: address.
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    // No form of the page posts anywhere but to the app itself.
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The source that allows one inline script, exactly as the page holds it, and no other. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The texts of the page's inline scripts (those without a src). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(([, text]) => text);
}

/**
 * What the web server must send with every page so that no other site can
 * show the app inside a frame of its own (and trick a guest into tapping
 * through it): a policy in a meta element cannot forbid framing, only a
 * header can. The preview server sends them; the venue's server must too.
 */
export const FRAME_PROTECTION_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/**
 * Puts the policy into every page of the build, first in its head, from the
 * build's settings. The dev server goes without it: its client needs inline
 * scripts and a socket of its own.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let settings: Settings;
  return {
    name: 'nactaro-content-security-policy',
    apply: 'build',
    configResolved(config) {
      settings = readSettings(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, inlineScripts(html)) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
