import type { Plugin } from 'vite';
import { LOADER_TABLE, screenTags } from './first-screen-preload.ts';

/** A bundle of the loader's table: its name and its components' compact metadata (flags, tag, …). */
type LazyBundle = [string, [number, string, ...unknown[]][]];

/** The loader's one call that defines every component of the toolkit, with its table. */
const DEFINE_ALL = new RegExp(`return ${LOADER_TABLE.source}, options\\);`);

/** The loader's module, whichever way it is reached. */
const LOADER_MODULE = /[\\/]@ionic[\\/]core[\\/]dist[\\/]esm[\\/]loader\.js$/;

/** A JSON value as the loader writes its table: a string literal parsed at run time (parsing JSON is faster than evaluating a literal). */
const parsed = (value: unknown) => `JSON.parse(${JSON.stringify(JSON.stringify(value))})`;

/** The module that holds the table of the components the first screen does not draw, loaded when they are defined. */
export const OTHER_COMPONENTS = 'virtual:toolkit-components';

/** The loader's table split: the bundles that define one of `tags`, and the others. Fails when a tag is in none. */
export function splitComponentTable(source: string, tags: Set<string>): { first: LazyBundle[]; others: LazyBundle[]; call: string } {
  const match = DEFINE_ALL.exec(source);
  if (!match) throw new Error("The toolkit's loader no longer defines its components with one bootstrapLazy(JSON.parse(…), options) call");
  const bundles = JSON.parse(JSON.parse(match[1]) as string) as LazyBundle[];
  const first = bundles.filter(([, components]) => components.some(([, tag]) => tags.has(tag)));
  const missing = [...tags].filter((tag) => !first.some(([, components]) => components.some(([, defined]) => defined === tag)));
  if (missing.length > 0) throw new Error(`No bundle of the toolkit's loader defines ${missing.join(', ')}`);
  return { first, others: bundles.filter((bundle) => !first.includes(bundle)), call: match[0] };
}

/**
 * The loader's source, defining in two steps: `defineCustomElements` defines
 * the bundles that hold one of `tags` and, unless told `firstScreenOnly`, the
 * others before it completes; `defineOtherCustomElements` defines the others,
 * once, from their table in the module `OTHER_COMPONENTS`.
 */
export function defineInTwoSteps(source: string, tags: Set<string>): string {
  const { first, call } = splitComponentTable(source, tags);
  const defineFirst = [
    `bootstrapLazy(${parsed(first)}, options);`,
    '  if (!(options && options.firstScreenOnly)) await defineOtherCustomElements(options);',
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

/**
 * For a new guest's first screen the toolkit defines only the components that
 * screen draws (those of `templates` and `innerComponents`), and the others
 * once it is painted: defining all of them (about a hundred) costs the phone's
 * main thread a good part of the time to that screen. Only the build's loader
 * is changed; the dev server's defines every component at once.
 */
export function firstComponentsFirst(firstScreen: { templates: string[]; innerComponents: string[] }): Plugin {
  const resolvedOthers = `\0${OTHER_COMPONENTS}`;
  let loaderSource: string | undefined;
  return {
    name: 'nactaro-first-components',
    apply: 'build',
    resolveId: (id) => (id === OTHER_COMPONENTS ? resolvedOthers : undefined),
    load(id) {
      if (id !== resolvedOthers) return undefined;
      if (loaderSource === undefined) throw new Error(`${OTHER_COMPONENTS} is loaded before the toolkit's loader`);
      return `export default ${parsed(splitComponentTable(loaderSource, screenTags(firstScreen)).others)};`;
    },
    transform(source, id) {
      if (!LOADER_MODULE.test(id)) return undefined;
      loaderSource = source;
      return { code: defineInTwoSteps(source, screenTags(firstScreen)), map: null };
    },
  };
}
