import type { Plugin } from 'vite';
import { firstScreenChunks, librariesAndApp, modulesFrom, screenRoots, type FirstScreen } from './first-screen-preload.ts';

/** The database worker's script among the build's files: `sqlite-wasm.worker.ts` under a hashed name. */
const DATABASE_WORKER = /(^|\/)sqlite-wasm\.worker-[\w-]+\.js$/;

/** The built file name of the database worker, from the names of the bundle's files. */
export function databaseWorkerFile(fileNames: readonly string[]): string {
  const found = fileNames.filter((name) => DATABASE_WORKER.test(name));
  if (found.length !== 1) throw new Error(`expected one database worker (${DATABASE_WORKER}) in the build, found ${found.length}`);
  return found[0];
}

export interface LinkStart {
  /** The page's side of the database and what else the start loads on demand at once (parts of module paths). */
  databaseModules: string[];
  /** The screen of a ticket link, as the first screen is described. */
  ticketScreen: Omit<FirstScreen, 'isLoadedUpFront'>;
  /** The components the first screen draws, by which the build splits the toolkit's bundles (first-components.ts). */
  firstScreenTags: ReadonlySet<string>;
  isLoadedUpFront(id: string): boolean;
}

/**
 * Names in the main page what a link or a returning guest loads before the
 * app's code asks for it, so that the page's first inline script can start it
 * at once: `<meta name="database">` with the database worker's script (content)
 * and the page's database modules (data-modules), and `<meta name="ticket-link">`
 * with the ticket screen's modules. The dev server names none: the app then
 * loads each when it needs it, as it does for a new guest.
 *
 * Those modules, less the first screen's, make two chunks (`isLinkStartLibrary`,
 * `isLinkStartApp`), libraries and the app's own as for the first screen: a
 * slow phone's main thread spends a few milliseconds on each file it asks for
 * (the request, its answer, its hint), and a link would otherwise ask for about
 * twenty-five.
 */
export function linkStart(start: LinkStart): {
  plugin: Plugin;
  isLinkStartLibrary(id: string): boolean;
  isLinkStartApp(id: string): boolean;
} {
  let database = new Set<string>();
  let ticket = new Set<string>();
  const plugin: Plugin = {
    name: 'nactaro-link-start',
    apply: 'build',
    buildEnd() {
      database = modulesFrom(this, start.databaseModules, (id) => start.isLoadedUpFront(id));
      ticket = modulesFrom(this, screenRoots(start.ticketScreen, start.firstScreenTags), (id) => start.isLoadedUpFront(id));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.chunk || !html.includes('<app-shell>')) return undefined;
        const { bundle, chunk } = context;
        const files = (modules: Set<string>) =>
          firstScreenChunks(bundle, chunk.fileName, modules)
            .map((file) => `/${file}`)
            .join(' ');
        const worker = `/${databaseWorkerFile(Object.keys(bundle))}`;
        return [
          { tag: 'meta', attrs: { name: 'database', content: worker, 'data-modules': files(database) }, injectTo: 'head-prepend' },
          { tag: 'meta', attrs: { name: 'ticket-link', 'data-modules': files(ticket) }, injectTo: 'head-prepend' },
        ];
      },
    },
  };
  const { libraries, app } = librariesAndApp((id) => database.has(id) || ticket.has(id));
  return { plugin, isLinkStartLibrary: libraries, isLinkStartApp: app };
}
