import type { Plugin } from 'vite';

/** What names the login screen that index.html draws, in the rules that draw it. */
const PRERENDERED = '.prerendered-login';
/** The app's element: the stylesheet goes right before it, after the login screen the page draws. */
const APP_ELEMENT = '<app-shell>';
/** The page's background as the stylesheet sets it: the last setting is the theme's (src/theme.css), after the toolkit's palette. */
const BACKGROUND = /--ion-background-color:\s*([^;}]+)/g;

/**
 * The top-level rules of a stylesheet whose selectors name `marker`, as they
 * are written. Rules inside at-rules (`@media`, `@supports`, ...) are left out.
 */
export function rulesNaming(css: string, marker: string): string {
  const kept: string[] = [];
  let start = 0;
  let depth = 0;
  let quote: string | undefined;
  for (let index = 0; index < css.length; index++) {
    const char = css[index];
    if (quote) {
      if (char === '\\') index++;
      else if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) {
      const rule = css.slice(start, index + 1).trim();
      const selector = rule.slice(0, rule.indexOf('{'));
      if (!selector.startsWith('@') && selector.includes(marker)) kept.push(rule);
      start = index + 1;
    } else if (char === ';' && depth === 0) start = index + 1; // a statement such as @charset or @import
  }
  return kept.join('');
}

/**
 * The login screen that index.html draws is painted before the stylesheet has
 * loaded: its own rules go into the page, and the stylesheet's link moves from
 * the head to after that screen, where it blocks neither its paint nor the
 * app (a stylesheet before the app's scripts still holds them back until it
 * has loaded, so no screen of the app is drawn without it). The page's
 * background is the theme's from the start, so that no other colour shows
 * before the stylesheet does.
 */
export function prerenderedStyles(): Plugin {
  return {
    name: 'nactaro-prerendered-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle || !html.includes(APP_ELEMENT)) return undefined;
        const link = /[ \t]*<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>\n?/.exec(html);
        const sheet = link && bundle[link[1]];
        if (!link || sheet?.type !== 'asset') throw new Error('index.html names no stylesheet of the build');
        const css = String(sheet.source);
        const rules = rulesNaming(css, PRERENDERED);
        const background = [...css.matchAll(BACKGROUND)].pop()?.[1].trim();
        if (!rules || !background) throw new Error(`the stylesheet has no rule for ${PRERENDERED}, or no theme background`);
        return html
          .replace(link[0], '')
          .replace('</head>', `<style>html{background:${background}}${rules}</style>\n  </head>`)
          .replace(APP_ELEMENT, `${link[0].trim()}\n    ${APP_ELEMENT}`);
      },
    },
  };
}
