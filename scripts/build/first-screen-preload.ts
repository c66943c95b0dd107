import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

interface OutputChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

export interface FirstScreen {
  /** The module of the screen shown first, loaded on navigation like every screen. */
  screenModule: string;
  /** Source files whose templates the first screen renders: their `<ion-…>` tags name the toolkit's components. */
  templates: string[];
  /** Components that the toolkit's own components render inside them, which no template names. */
  innerComponents: string[];
  /** Modules that the start-up loads on demand before the screen shows (ends of their paths). */
  startupModules: string[];
}

/** Each lazily loaded bundle of the toolkit and the component tags it defines, from its loader's table. */
export function ionicLazyBundles(): Map<string, string[]> {
  const loader = createRequire(import.meta.url).resolve('@ionic/core/loader');
  const source = readFileSync(resolve(loader, '../../dist/esm/loader.js'), 'utf8');
  const table = /bootstrapLazy\(JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(source);
  if (!table) throw new Error('the component table of @ionic/core/loader was not found');
  const bundles = JSON.parse(JSON.parse(table[1]) as string) as [string, [number, string][]][];
  return new Map(bundles.map(([bundle, components]) => [bundle, components.map(([, tag]) => tag)]));
}

export function componentTags(templates: string[]): Set<string> {
  const tags = new Set<string>();
  for (const file of templates) for (const [, tag] of readFileSync(file, 'utf8').matchAll(/<(ion-[a-z-]+)/g)) tags.add(tag);
  return tags;
}

/**
 * The chunks the first screen needs besides the entry's own static imports: the
 * screen's module and the toolkit bundles of its components, with what they
 * import. Without hints, the browser finds them one wave of requests at a time.
 */
export function firstScreenChunks(
  bundle: Record<string, OutputChunk | { type: 'asset' }>,
  entry: string,
  firstScreen: FirstScreen,
): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const tags = componentTags(firstScreen.templates);
  for (const tag of firstScreen.innerComponents) tags.add(tag);
  const bundles = [...ionicLazyBundles()]
    .filter(([, defined]) => defined.some((tag) => tags.has(tag)))
    .map(([name]) => `/${name}.entry.js`);
  const suffixes = [...bundles, ...firstScreen.startupModules];
  const roots = chunks.filter(
    ({ facadeModuleId: id }) => id && (id === firstScreen.screenModule || suffixes.some((suffix) => id.endsWith(suffix))),
  );

  const loadedByEntry = new Set<string>();
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) visit(imported, into);
  };
  visit(entry, loadedByEntry);
  const needed = new Set<string>();
  for (const root of roots) visit(root.fileName, needed);
  return [...needed].filter((file) => !loadedByEntry.has(file)).sort();
}

/** Adds a modulepreload hint to the main page for each chunk of the first screen. */
export function firstScreenPreload(firstScreen: FirstScreen): Plugin {
  return {
    name: 'nactaro-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk || !html.includes('<app-shell>')) return undefined;
        const files = firstScreenChunks(context.bundle as Record<string, OutputChunk>, context.chunk.fileName, firstScreen);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
