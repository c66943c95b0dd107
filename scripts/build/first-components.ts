import { readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ionicLazyBundles, laterPart, LOADER_TABLE, screenTags, splitBundle } from './first-screen-preload.ts';

/** A bundle of the loader's table: its name and its components' compact metadata (flags, tag, …). */
type LazyBundle = [string, [number, string, ...unknown[]][]];

/** The loader's one call that defines every component of the toolkit, with its table. */
const DEFINE_ALL = new RegExp(`return ${LOADER_TABLE.source}, options\\);`);

/** The loader's module, whichever way it is reached. */
const LOADER_MODULE = /[\\/]@ionic[\\/]core[\\/]dist[\\/]esm[\\/]loader\.js$/;
/** The toolkit's modules: its runtime and its bundles. */
const TOOLKIT_MODULE = /[\\/]@ionic[\\/]core[\\/]dist[\\/]esm[\\/]/;
/** A bundle's module, `<bundle>.entry.js`: the bundle's name in the first group. */
const BUNDLE_MODULE = /[\\/]([^\\/]+)\.entry\.js$/;

/** A JSON value as the loader writes its table: a string literal parsed at run time (parsing JSON is faster than evaluating a literal). */
const parsed = (value: unknown) => `JSON.parse(${JSON.stringify(JSON.stringify(value))})`;

/** The module that holds the table of the components the first screen does not draw, loaded when they are defined. */
export const OTHER_COMPONENTS = 'virtual:toolkit-components';

/**
 * The loader's table split: the bundles that define one of `tags`, each with
 * those alone, and the others, with the rest of those bundles under their later
 * part's name (`splitOff`). Fails when a tag is in none.
 */
export function splitComponentTable(
  source: string,
  tags: Set<string>,
): { first: LazyBundle[]; others: LazyBundle[]; splitOff: LazyBundle[]; call: string } {
  const match = DEFINE_ALL.exec(source);
  if (!match) throw new Error("The toolkit's loader no longer defines its components with one bootstrapLazy(JSON.parse(…), options) call");
  const bundles = JSON.parse(JSON.parse(match[1]) as string) as LazyBundle[];
  const first: LazyBundle[] = [];
  const others: LazyBundle[] = [];
  const splitOff: LazyBundle[] = [];
  for (const [name, components] of bundles) {
    const split = splitBundle(
      components.map(([, tag]) => tag),
      tags,
    );
    const componentsOf = (tags: string[]) => components.filter(([, tag]) => tags.includes(tag));
    if (split.first.length === 0) others.push([name, components]);
    else first.push([name, componentsOf(split.first)]);
    if (split.later.length > 0) splitOff.push([laterPart(name), componentsOf(split.later)]);
  }
  const missing = [...tags].filter((tag) => !first.some(([, components]) => components.some(([, defined]) => defined === tag)));
  if (missing.length > 0) throw new Error(`No bundle of the toolkit's loader defines ${missing.join(', ')}`);
  return { first, others: [...others, ...splitOff], splitOff, call: match[0] };
}

/**
 * The loader's source, defining in two steps: `defineCustomElements` defines
 * the bundles that hold one of `tags` (only those components of theirs) and,
 * unless told `firstScreenOnly`, the others before it completes; told
 * `firstBundlesWhole` too, the rest of those bundles with them.
 * `defineOtherCustomElements` defines the others, once, from their table in
 * the module `OTHER_COMPONENTS`.
 */
export function defineInTwoSteps(source: string, tags: Set<string>): string {
  const { first, splitOff, call } = splitComponentTable(source, tags);
  const defineFirst = [
    `bootstrapLazy(${parsed(first)}, options);`,
    '  if (!(options && options.firstScreenOnly)) await defineOtherCustomElements(options);',
    `  else if (options.firstBundlesWhole) bootstrapLazy(${parsed(splitOff)}, options);`,
  ].join('\n');
  return (
    source.replace(call, defineFirst) +
    [
      '',
      'let otherComponents;',
      'export const defineOtherCustomElements = (options) =>',
      `  (otherComponents ??= import(${JSON.stringify(OTHER_COMPONENTS)}).then((table) => void bootstrapLazy(table.default, options)));`,
      '',
    ].join('\n')
  );
}

/** A bundle module's closing export list, `export { Class as tag_name, … };`. */
const EXPORT_LIST = /export \{([^}]*)\};?\s*$/;

/** A bundle module's source that exports only the components of `tags` (the toolkit exports each under its tag, with underscores). */
export function keepComponents(source: string, tags: readonly string[], file: string): string {
  const list = EXPORT_LIST.exec(source);
  if (!list) throw new Error(`The toolkit's bundle ${file} no longer ends with one export list`);
  const names = new Set(tags.map((tag) => tag.replaceAll('-', '_')));
  const entries = list[1].split(',').map((entry) => entry.trim());
  const kept = entries.filter((entry) => names.has(entry.split(/\s+as\s+/).pop() ?? ''));
  if (kept.length !== names.size) throw new Error(`The toolkit's bundle ${file} does not export ${[...names].join(', ')}`);
  return `${source.slice(0, list.index)}export { ${kept.join(', ')} };\n`;
}

/** In the toolkit's runtime, the import of each split bundle's later part beside the bundle's own. */
export function importLaterParts(source: string, bundles: readonly string[]): string {
  return bundles.reduce((code, bundle) => {
    const pattern = new RegExp(
      `case '${bundle}':\\s*return import\\(\\s*(?:/\\*[^*]*\\*/\\s*)?'\\./${bundle}\\.entry\\.js'\\)\\.then\\(processMod, consoleError\\);`,
    );
    const found = pattern.exec(code);
    if (!found) throw new Error(`The toolkit's runtime no longer imports its bundle ${bundle} as the build expects`);
    const later = laterPart(bundle);
    const added = `\n                case '${later}':\n                    return import('./${later}.entry.js').then(processMod, consoleError);`;
    return code.slice(0, found.index + found[0].length) + added + code.slice(found.index + found[0].length);
  }, source);
}

/**
 * For a new guest's first screen the toolkit defines only the components that
 * screen draws (those of `templates` and `innerComponents`), and the others
 * once it is painted: defining all of them (about a hundred) costs the phone's
 * main thread a good part of the time to that screen. Only the build's loader
 * is changed; the dev server's defines every component at once.
 */
export function firstComponentsFirst(firstScreen: { templates: string[]; innerComponents: string[] }): Plugin {
  const resolvedOthers = `\0${OTHER_COMPONENTS}`;
  const tags = screenTags(firstScreen);
  // The bundles that hold both components the first screen draws and others: each keeps the former, its later part the latter.
  const split = new Map(
    [...ionicLazyBundles()]
      .map(([name, defined]) => [name, splitBundle(defined, tags)] as const)
      .filter(([, parts]) => parts.later.length > 0),
  );
  const wholeOf = new Map([...split.keys()].map((name) => [laterPart(name), name]));
  const bundleOf = (id: string) => (TOOLKIT_MODULE.test(id) ? BUNDLE_MODULE.exec(id)?.[1] : undefined);
  let loaderSource: string | undefined;
  return {
    name: 'nactaro-first-components',
    apply: 'build',
    resolveId(id, importer) {
      if (id === OTHER_COMPONENTS) return resolvedOthers;
      // A later part is a copy of its bundle's module, beside it, so that its imports resolve alike.
      const bundle = BUNDLE_MODULE.exec(id)?.[1];
      return bundle && wholeOf.has(bundle) && importer && TOOLKIT_MODULE.test(importer) ? resolve(dirname(importer), id) : undefined;
    },
    load(id) {
      if (id === resolvedOthers) {
        if (loaderSource === undefined) throw new Error(`${OTHER_COMPONENTS} is loaded before the toolkit's loader`);
        return `export default ${parsed(splitComponentTable(loaderSource, tags).others)};`;
      }
      const whole = wholeOf.get(bundleOf(id) ?? '');
      if (!whole) return undefined;
      const file = resolve(dirname(id), `${whole}.entry.js`);
      return { code: keepComponents(readFileSync(file, 'utf8'), split.get(whole)?.later ?? [], basename(file)), map: null };
    },
    transform(source, id) {
      if (LOADER_MODULE.test(id)) {
        loaderSource = source;
        return { code: defineInTwoSteps(source, tags), map: null };
      }
      const first = split.get(bundleOf(id) ?? '')?.first;
      if (first) return { code: keepComponents(source, first, basename(id)), map: null };
      if (TOOLKIT_MODULE.test(id) && source.includes('switch(bundleId)'))
        return { code: importLaterParts(source, [...split.keys()]), map: null };
      return undefined;
    },
  };
}
