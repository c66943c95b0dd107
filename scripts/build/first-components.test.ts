import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defineInTwoSteps, importLaterParts, keepComponents, OTHER_COMPONENTS, splitComponentTable } from './first-components';

const LOADER = fileURLToPath(import.meta.resolve('@ionic/core/dist/esm/loader.js'));
const TOOLKIT = dirname(LOADER);
/** The toolkit's runtime: the module that imports its bundles. */
const RUNTIME = readdirSync(TOOLKIT)
  .filter((file) => file.startsWith('index-'))
  .map((file) => readFileSync(join(TOOLKIT, file), 'utf8'))
  .find((source) => source.includes('switch(bundleId)'));

/** A loader of two bundles, as the toolkit writes it. */
const TABLE = [
  [
    'ion-button_2',
    [
      [1, 'ion-button', {}],
      [1, 'ion-icon', {}],
    ],
  ],
  ['ion-datetime', [[289, 'ion-datetime', {}]]],
];
const SMALL_LOADER = [
  "import { b as bootstrapLazy, g as globalScripts } from './index.js';",
  'const defineCustomElements = async (win, options) => {',
  '  await globalScripts();',
  `  return bootstrapLazy(JSON.parse(${JSON.stringify(JSON.stringify(TABLE))}), options);`,
  '};',
  'export { defineCustomElements };',
].join('\n');

interface Loader {
  defineCustomElements(win: object, options?: object): Promise<void>;
  defineOtherCustomElements(): Promise<void>;
}

let loaders = 0;
/** The first screen's components in the small loader. */
const TAGS = new Set(['ion-icon']);

/** Runs a transformed loader with a bootstrapLazy that records them; gives the tags each of its calls defined. */
async function run(source: string, steps: (loader: Loader) => Promise<void>): Promise<string[][]> {
  const calls: string[][] = [];
  const dir = mkdtempSync(join(tmpdir(), 'loader-'));
  const recorder = `recordBootstrap${++loaders}`;
  (globalThis as Record<string, unknown>)[recorder] = (bundles: typeof TABLE) =>
    calls.push(bundles.flatMap(([, components]) => (components as [number, string][]).map(([, tag]) => tag)));
  writeFileSync(
    join(dir, 'index.js'),
    `export const b = (...args) => globalThis.${recorder}(...args);\nexport const g = () => undefined;\n`,
  );
  // The others' table as the build's module holds it.
  const { others } = splitComponentTable(SMALL_LOADER, TAGS);
  writeFileSync(join(dir, 'others.js'), `export default ${JSON.stringify(others)};\n`);
  writeFileSync(join(dir, 'loader.js'), source.replace(JSON.stringify(OTHER_COMPONENTS), JSON.stringify('./others.js')));
  await steps((await import(/* @vite-ignore */ pathToFileURL(join(dir, 'loader.js')).href)) as Loader);
  return calls;
}

describe("the toolkit's loader, defining the first screen's components first", () => {
  it.each([
    [
      'everything at once without the option',
      async (loader: Loader) => void (await loader.defineCustomElements({})),
      [['ion-icon'], ['ion-datetime', 'ion-button']],
    ],
    [
      'the others only when asked, and once',
      async (loader: Loader) => {
        await loader.defineCustomElements({}, { firstScreenOnly: true });
        await Promise.all([loader.defineOtherCustomElements(), loader.defineOtherCustomElements()]);
      },
      [['ion-icon'], ['ion-datetime', 'ion-button']],
    ],
    [
      'the first screen alone with the option',
      async (loader: Loader) => void (await loader.defineCustomElements({}, { firstScreenOnly: true })),
      [['ion-icon']],
    ],
    [
      "the rest of the first screen's bundles with it when asked",
      async (loader: Loader) => void (await loader.defineCustomElements({}, { firstScreenOnly: true, firstBundlesWhole: true })),
      [['ion-icon'], ['ion-button']],
    ],
  ])('defines %s', async (_, steps, defined) => {
    expect(await run(defineInTwoSteps(SMALL_LOADER, TAGS), steps)).toEqual(defined);
  });

  it("finds its call in the installed toolkit's loader", () => {
    const source = readFileSync(LOADER, 'utf8');
    expect(defineInTwoSteps(source, new Set(['ion-app', 'ion-nav', 'ion-button']))).toContain('export const defineOtherCustomElements');
  });

  it.each([
    [
      'a loader that defines its components otherwise',
      'const defineCustomElements = () => bootstrapLazy(table, options);',
      /no longer defines its components/,
    ],
    ['a first-screen component no bundle defines', SMALL_LOADER, /No bundle of the toolkit's loader defines ion-missing/],
  ])('fails the build for %s', (_, source, message) => {
    expect(() => defineInTwoSteps(source, new Set(['ion-icon', 'ion-missing']))).toThrow(message);
  });
});

describe("the toolkit's bundles of the first screen, split", () => {
  const APP_BUNDLE = readFileSync(join(TOOLKIT, 'ion-app_8.entry.js'), 'utf8');

  it.each([
    [['ion-app', 'ion-content'], 'export { App as ion_app, Content as ion_content };'],
    [['ion-header', 'ion-toolbar'], 'export { Header as ion_header, Toolbar as ion_toolbar };'],
  ])('keeps the exports of %s alone', (tags, exports) => {
    const kept = keepComponents(APP_BUNDLE, tags, 'ion-app_8.entry.js');
    expect(kept.trim().endsWith(exports)).toBe(true);
    expect(kept.slice(0, -exports.length - 1)).toBe(APP_BUNDLE.slice(0, APP_BUNDLE.lastIndexOf('export {')));
  });

  it.each([
    ['a component the bundle does not export', APP_BUNDLE, /ion-app_8\.entry\.js does not export ion_app, ion_missing/],
    ['a bundle without its export list', 'const App = class {};', /no longer ends with one export list/],
  ])('fails the build for %s', (_, source, message) => {
    expect(() => keepComponents(source, ['ion-app', 'ion-missing'], 'ion-app_8.entry.js')).toThrow(message);
  });

  it("has the runtime import a bundle's later part beside it, and fails naming a bundle it does not import", () => {
    expect(RUNTIME).toBeDefined();
    const runtime = importLaterParts(RUNTIME ?? '', ['ion-app_8']);
    expect(runtime).toMatch(
      /case 'ion-app_8':[^;]*'\.\/ion-app_8\.entry\.js'\)[^;]*;\s*case 'ion-app_8_later':\s*return import\('\.\/ion-app_8_later\.entry\.js'\)/,
    );
    expect(() => importLaterParts(RUNTIME ?? '', ['ion-nowhere'])).toThrow(/no longer imports its bundle ion-nowhere/);
  });
});
