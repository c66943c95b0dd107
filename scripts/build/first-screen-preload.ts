import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

interface OutputChunk {
  type: 'chunk';
  fileName: string;
  moduleIds: string[];
  imports: string[];
}

export interface FirstScreen {
  /** The module of the screen shown first, loaded on navigation like every screen. */
  screenModule: string;
  /** Source files whose templates the first screen renders: their `<ion-…>` tags name the toolkit's components. */
  templates: string[];
  /** Components that the toolkit's own components render inside them, which no template names. */
  innerComponents: string[];
  /** Modules that the start-up loads on demand before the screen shows (parts of their paths). */
  startupModules: string[];
  /** Modules that the entry loads anyway, before any screen. */
  isLoadedUpFront(id: string): boolean;
}

/** The toolkit's loader's table of lazily loaded bundles, a JSON text in a string literal (the first group). */
export const LOADER_TABLE = /bootstrapLazy\(JSON\.parse\(("(?:[^"\\]|\\.)*")\)/;

/** Each lazily loaded bundle of the toolkit and the component tags it defines, from its loader's table. */
export function ionicLazyBundles(): Map<string, string[]> {
  const loader = createRequire(import.meta.url).resolve('@ionic/core/loader');
  const source = readFileSync(resolve(loader, '../../dist/esm/loader.js'), 'utf8');
  const table = LOADER_TABLE.exec(source);
  if (!table) throw new Error('the component table of @ionic/core/loader was not found');
  const bundles = JSON.parse(JSON.parse(table[1]) as string) as [string, [number, string][]][];
  return new Map(bundles.map(([bundle, components]) => [bundle, components.map(([, tag]) => tag)]));
}

export function componentTags(templates: string[]): Set<string> {
  const tags = new Set<string>();
  for (const file of templates) for (const [, tag] of readFileSync(file, 'utf8').matchAll(/<(ion-[a-z-]+)/g)) tags.add(tag);
  return tags;
}

/** The toolkit's components a screen draws: those its templates name, and those drawn inside them. */
export function screenTags(screen: Pick<FirstScreen, 'templates' | 'innerComponents'>): Set<string> {
  const tags = componentTags(screen.templates);
  for (const tag of screen.innerComponents) tags.add(tag);
  return tags;
}

/**
 * The name of the copy of a toolkit bundle that holds its components which the
 * first screen does not draw: a bundle of the first screen's keeps only those it
 * draws (first-components.ts), so that the others load after it.
 */
export function laterPart(bundle: string): string {
  return `${bundle}_later`;
}

/** How the build splits a bundle of the toolkit's: its components the first screen draws, and the others (none unless it draws one). */
export function splitBundle(defined: readonly string[], firstScreenTags: ReadonlySet<string>): { first: string[]; later: string[] } {
  const first = defined.filter((tag) => firstScreenTags.has(tag));
  return { first, later: first.length === 0 ? [] : defined.filter((tag) => !firstScreenTags.has(tag)) };
}

/**
 * Parts of the module paths that a screen loads on demand: its own module, the
 * toolkit bundles of its components (the first screen's part of a bundle that
 * the build splits by `firstScreenTags`, or the later part, or both), the start-up's.
 */
export function screenRoots(screen: Omit<FirstScreen, 'isLoadedUpFront'>, firstScreenTags: ReadonlySet<string> = new Set()): string[] {
  const tags = screenTags(screen);
  const bundles: string[] = [];
  for (const [name, defined] of ionicLazyBundles()) {
    const { first, later } = splitBundle(defined, firstScreenTags);
    const drawn = (part: string[]) => part.some((tag) => tags.has(tag));
    if (later.length === 0 ? drawn(defined) : drawn(first)) bundles.push(`/${name}.entry.js`);
    if (drawn(later)) bundles.push(`/${laterPart(name)}.entry.js`);
  }
  return [screen.screenModule, ...bundles, ...screen.startupModules];
}

/**
 * A set of modules as the tests of two chunk groups: its libraries' modules (of the installed
 * packages), and the app's own. The toolkit's loader names the chunks of its components, so a
 * chunk that holds one must hold library code alone for the vendor chunk to stay the same from
 * one release of the app to the next.
 */
export function librariesAndApp(has: (id: string) => boolean): { libraries: (id: string) => boolean; app: (id: string) => boolean } {
  const isLibrary = (id: string) => id.includes('/node_modules/');
  return { libraries: (id) => has(id) && isLibrary(id), app: (id) => has(id) && !isLibrary(id) };
}

/** What a build knows of its modules once they are all loaded (the `this` of `buildEnd`). */
interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules whose ids contain one of `roots`, and what they import statically, less what the entry loads anyway. */
export function modulesFrom(graph: ModuleGraph, roots: string[], isLoadedUpFront: (id: string) => boolean): Set<string> {
  const modules = new Set<string>();
  const visit = (id: string) => {
    if (modules.has(id) || isLoadedUpFront(id)) return;
    modules.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  for (const id of graph.getModuleIds()) if (roots.some((root) => id.includes(root))) visit(id);
  return modules;
}

/**
 * The first screen's code in two chunks, the libraries' and the app's own
 * (`librariesAndApp`), with a modulepreload hint for each (and for what they
 * import) in the main page. Left alone, the browser finds these modules one wave
 * of imports at a time, a round trip each; and as a score of small files they
 * would queue behind the browser's six connections to a host.
 */
export function firstScreenChunk(firstScreen: FirstScreen): {
  plugin: Plugin;
  isFirstScreenLibrary(id: string): boolean;
  isFirstScreenApp(id: string): boolean;
} {
  const modules = new Set<string>();
  const plugin: Plugin = {
    name: 'nactaro-first-screen',
    apply: 'build',
    buildEnd() {
      modules.clear();
      for (const id of modulesFrom(this, screenRoots(firstScreen), (id) => firstScreen.isLoadedUpFront(id))) modules.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk || !html.includes('<app-shell>')) return undefined;
        const files = firstScreenChunks(context.bundle, context.chunk.fileName, modules);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
  const { libraries, app } = librariesAndApp((id) => modules.has(id));
  return { plugin, isFirstScreenLibrary: libraries, isFirstScreenApp: app };
}

/** The chunks holding the first screen's modules, and what they import, less what the entry loads already. */
export function firstScreenChunks(bundle: Record<string, OutputChunk | { type: 'asset' }>, entry: string, modules: Set<string>): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) visit(imported, into);
  };
  const loadedByEntry = new Set<string>();
  visit(entry, loadedByEntry);
  const needed = new Set<string>();
  for (const chunk of chunks) if (chunk.moduleIds.some((id) => modules.has(id))) visit(chunk.fileName, needed);
  return [...needed].filter((file) => !loadedByEntry.has(file)).sort();
}
