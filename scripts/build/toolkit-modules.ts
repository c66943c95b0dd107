import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** A module of the toolkit named by what it exports, and the pattern that finds it among the build's modules. */
export interface ToolkitModule {
  /** What the toolkit's index re-exports from it, e.g. "menuController". */
  exported: string;
  pattern: RegExp;
}

const TOOLKIT_INDEX = fileURLToPath(import.meta.resolve('@ionic/core/dist/esm/index.js'));

/** Each name the index re-exports (`export { m as menuController } from './index-C3hi0PAx.js'`), with the file it comes from. */
export function reExports(indexSource: string, indexDir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const [, members, from] of indexSource.matchAll(/export\s*\{([^}]*)\}\s*from\s*'(\.[^']+)'/g)) {
    for (const member of members.split(',')) {
      const name = member
        .trim()
        .split(/\s+as\s+/)
        .pop()!;
      if (name) files.set(name, join(indexDir, from));
    }
  }
  return files;
}

/**
 * The toolkit's modules that export these names, found through its index: their files carry
 * hashed names that change with every release of the toolkit. A name that the index no longer
 * re-exports fails the build, naming it.
 */
export function toolkitModules(exported: readonly string[], indexFile = TOOLKIT_INDEX): ToolkitModule[] {
  const files = reExports(readFileSync(indexFile, 'utf8'), dirname(indexFile));
  return exported.map((name) => {
    const file = files.get(name);
    if (!file) throw new Error(`The toolkit's index (${indexFile}) no longer exports ${name}: find the module that does`);
    const escaped = basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return { exported: name, pattern: new RegExp(`@ionic[\\\\/]core[\\\\/]dist[\\\\/]esm[\\\\/]${escaped}$`) };
  });
}

/**
 * Fails the build when a module meant to load after the first screen is none of the build's
 * modules: the pattern would match nothing, and the first screen would slow down in silence.
 */
export function everyModuleFound(modules: readonly ToolkitModule[]): Plugin {
  return {
    name: 'nactaro-toolkit-modules-found',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const missing = modules.filter(({ pattern }) => !ids.some((id) => pattern.test(id)));
      if (missing.length > 0) {
        this.error(
          `No module of the build matches ${missing.map(({ exported, pattern }) => `${pattern} (the toolkit's ${exported})`).join(', ')}`,
        );
      }
    },
  };
}
