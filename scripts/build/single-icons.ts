import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';

/**
 * `virtual:ionicon/<name>`: one icon of the toolkit's set, as the same data address
 * that the set exports under that name. The set is one module of every icon the
 * app uses; the code loaded before the first screen names its few icons this way,
 * so that the set loads with the later screens that use the rest.
 *
 * The icon is read from the set's own file as the package publishes it: the dev
 * server would answer its pre-bundled copy, which has another shape.
 */
export function singleIcons(): Plugin {
  let icons: string | undefined;
  return {
    name: 'nactaro-single-icons',
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      const set = fileURLToPath(import.meta.resolve('ionicons/icons'));
      icons ??= readFileSync(set, 'utf8');
      const icon = new RegExp(`^export const ${name} = ("[^"\\n]*");?$`, 'm').exec(icons);
      if (!icon) this.error(`ionicons has no icon named "${name}" in ${set}`);
      return `export default ${icon[1]};`;
    },
  };
}
