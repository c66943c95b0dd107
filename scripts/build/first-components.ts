import type { Plugin } from 'vite';
import { componentTags, LOADER_TABLE } from './first-screen-preload.ts';

/** A bundle of the loader's table: its name and its components' compact metadata (flags, tag, …). */
type LazyBundle = [string, [number, string, ...unknown[]][]];

/** The loader's one call that defines every component of the toolkit, with its table. */
const DEFINE_ALL = new RegExp(`return ${LOADER_TABLE.source}, options\\);`);

/** The loader's module, whichever way it is reached. */
const LOADER_MODULE = /[\\/]@ionic[\\/]core[\\/]dist[\\/]esm[\\/]loader\.js$/;

/** A JSON value as the loader writes its table: a string literal parsed at run time (parsing JSON is faster than evaluating a literal). */
const parsed = (value: unknown) => `JSON.parse(${JSON.stringify(JSON.stringify(value))})`;

/**
 * The loader's source, defining in two steps: `defineCustomElements` defines
 * the bundles that hold one of `tags` and, unless told `firstScreenOnly`, the
 * others at once; `defineOtherCustomElements` defines the others, once. Fails
 * when the loader's source is not as expected or no bundle holds one of `tags`.
 */
export function defineInTwoSteps(source: string, tags: Set<string>): string {
  const match = DEFINE_ALL.exec(source);
  if (!match) throw new Error("The toolkit's loader no longer defines its components with one bootstrapLazy(JSON.parse(…), options) call");
  const bundles = JSON.parse(JSON.parse(match[1]) as string) as LazyBundle[];
  const first = bundles.filter(([, components]) => components.some(([, tag]) => tags.has(tag)));
  const missing = [...tags].filter((tag) => !first.some(([, components]) => components.some(([, defined]) => defined === tag)));
  if (missing.length > 0) throw new Error(`No bundle of the toolkit's loader defines ${missing.join(', ')}`);
  const others = bundles.filter((bundle) => !first.includes(bundle));
  const defineFirst = [
    `bootstrapLazy(${parsed(first)}, options);`,
    '  if (!(options && options.firstScreenOnly)) defineOtherCustomElements(options);',
  ].join('\n');
  return (
    source.replace(match[0], defineFirst) +
    [
      '',
      'let othersDefined = false;',
      'export const defineOtherCustomElements = (options) => {',
      '  if (othersDefined) return;',
      '  othersDefined = true;',
      `  bootstrapLazy(${parsed(others)}, options);`,
      '};',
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
  return {
    name: 'nactaro-first-components',
    apply: 'build',
    transform(source, id) {
      if (!LOADER_MODULE.test(id)) return undefined;
      const tags = componentTags(firstScreen.templates);
      for (const tag of firstScreen.innerComponents) tags.add(tag);
      return { code: defineInTwoSteps(source, tags), map: null };
    },
  };
}
