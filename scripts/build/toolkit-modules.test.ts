/*
 * Checks the patterns that find toolkit modules by export name against the toolkit that is
 * installed, so that a release that drops an export shows up here. The toolkit's index is read
 * once into the list of files it re-exports from. That list then plays two parts: the files a
 * pattern may match, and the module ids of a pretended build. The failing cases use a one-line
 * index in a temporary directory, or the real list with one file taken out.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { everyModuleFound, reExports, toolkitModules, type ToolkitModule } from './toolkit-modules';

const LATER = ['iosTransitionAnimation', 'mdTransitionAnimation', 'IonicSafeString', 'menuController', 'createAnimation'];
const INDEX = fileURLToPath(import.meta.resolve('@ionic/core/dist/esm/index.js'));
/** The files of the installed toolkit that its index re-exports from. */
const toolkitFiles = [...new Set(reExports(readFileSync(INDEX, 'utf8'), dirname(INDEX)).values())];

/** Runs the plugin's check over these module ids; gives the error it raised, if any. */
function buildError(modules: ToolkitModule[], ids: string[]): string | undefined {
  // Declared outside the context because error() has to throw to honour its `never` type; the
  // message outlives the catch, and undefined means that the check raised nothing.
  let raised: string | undefined;
  const context = {
    getModuleIds: () => ids.values(),
    error(message: string): never {
      raised = message;
      throw new Error(message);
    },
  };
  try {
    (everyModuleFound(modules).buildEnd as (this: typeof context) => void).call(context);
  } catch {
    // The message is kept in `raised`.
  }
  return raised;
}

describe("the toolkit's modules loaded after the first screen", () => {
  it('are found in the installed toolkit by what they export, one file each', () => {
    const found = toolkitModules(LATER).map(({ pattern }) => toolkitFiles.filter((file) => pattern.test(file)));
    // One count for each name, so five ones: a 0 would mean a pattern that finds nothing, a 2 one
    // that is ambiguous.
    expect(found.map((files) => files.length)).toEqual(LATER.map(() => 1));
    for (const [file] of found) expect(existsSync(file)).toBe(true);
  });

  it('fail the build, naming the export, when the toolkit no longer has it', () => {
    const index = join(mkdtempSync(join(tmpdir(), 'toolkit-')), 'index.js');
    writeFileSync(index, "export { c as createAnimation } from './animation-Q1w2.js';\n");
    const [animation] = toolkitModules(['createAnimation'], index);
    expect(animation.pattern.test('/app/node_modules/@ionic/core/dist/esm/animation-Q1w2.js')).toBe(true);
    expect(() => toolkitModules(['menuController'], index)).toThrow(/no longer exports menuController/);
  });

  it("fail the build, naming the pattern, when one matches none of the build's modules", () => {
    const modules = toolkitModules(LATER);
    expect(buildError(modules, toolkitFiles)).toBeUndefined();
    const menu = modules.find(({ exported }) => exported === 'menuController')!;
    // With only the menu's file gone the other patterns still match, so the message has to name
    // this one alone.
    const withoutMenu = toolkitFiles.filter((file) => !menu.pattern.test(file));
    expect(buildError(modules, withoutMenu)).toBe(`No module of the build matches ${menu.pattern} (the toolkit's menuController)`);
  });
});
