import { cpSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicyPlugin, FRAME_PROTECTION_HEADERS } from './scripts/content-security-policy.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { firstComponentsFirst, OTHER_COMPONENTS } from './scripts/build/first-components.ts';
import { firstScreenChunk, screenTags } from './scripts/build/first-screen-preload.ts';
import { linkStart } from './scripts/build/link-start.ts';
import { precompress } from './scripts/build/precompress.ts';
import { prerenderedStyles } from './scripts/build/prerendered-styles.ts';
import { singleIcons } from './scripts/build/single-icons.ts';
import { everyModuleFound, toolkitModules } from './scripts/build/toolkit-modules.ts';
import { vendorChunk } from './scripts/build/vendor-chunk.ts';

const root = fileURLToPath(new URL('./src', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The screens name their images by fixed relative addresses ("assets/imgs/logo.png"),
 * and the manifest names its icon the same way: both must stay where they are rather
 * than be hashed into the bundle. The dev server serves them from src/ as they are;
 * the build copies them beside index.html.
 */
function staticFiles(): Plugin {
  return {
    name: 'nactaro-static-files',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' }],
    },
    writeBundle(options) {
      const out = options.dir!;
      cpSync(`${root}/assets`, `${out}/assets`, { recursive: true });
      cpSync(`${root}/manifest.webmanifest`, `${out}/manifest.webmanifest`);
      cpSync(`${root}/robots.txt`, `${out}/robots.txt`);
    },
  };
}

/**
 * The service worker keeps the app's own files, so the app opens and shows the
 * tickets it holds without network. Answers of the back office and of the social
 * networks are never cached: they come from other origins, and no runtime cache
 * is declared. Links such as /ticket/CODE are answered with the cached shell.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    // Workbox's quiet build in every build: its development build logs each request to the page's console.
    mode: 'production',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,webp,ico,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
      // The database's wasm is the largest file (about 850 KB before compression).
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The sign-in windows return to their own page, which must never be replaced by the app's shell.
      navigateFallbackDenylist: [/^\/oauth-callback/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

/**
 * The toolkit's modules that load after the first screen, found by what its index re-exports
 * from them. The page transitions are loaded only when a transition runs. Its sanitizer
 * (`IonicSafeString`), menu controller and animations: only the components that show outside
 * text, the side menu (built after the first screen) and the transitions and overlays use them,
 * and bring them along. The toolkit declares no module free of side effects, so they are declared here.
 */
const LOADED_LATER = toolkitModules([
  'iosTransitionAnimation',
  'mdTransitionAnimation',
  'IonicSafeString',
  'menuController',
  'createAnimation',
]);
const loadedLater = (id: string) => LOADED_LATER.some(({ pattern }) => pattern.test(id));
const vendor = vendorChunk(`${root}/main.ts`, loadedLater);
/**
 * What the first screen draws. The side menu is built after it is painted (app-shell.ts), so its components are
 * not among these; the login screen's buttons are its own, with the toolkit's ripple in them.
 */
const firstScreenComponents = {
  templates: [`${root}/app/app-shell.ts`, `${root}/pages/login/login.page.ts`],
  innerComponents: [],
};
const firstScreen = firstScreenChunk({
  screenModule: `${root}/pages/login/login.page.ts`,
  ...firstScreenComponents,
  // The key-value store's web side, read for the stored sign-in choice; the stack's gesture, set up as it loads.
  startupModules: ['@aparajita/capacitor-secure-storage/dist/esm/web.js', '@ionic/core/dist/esm/swipe-back-'],
  isLoadedUpFront: (id: string) => vendor.isLoadedUpFront(id),
});

const link = linkStart({
  // With the database's page side, the table of the toolkit's components that a new guest's first screen does not
  // draw, and the providers of the screens after it.
  databaseModules: [`${root}/platform/sqlite-open.ts`, OTHER_COMPONENTS, `${root}/services/later-providers.ts`],
  ticketScreen: {
    screenModule: `${root}/pages/ticket/ticket.page.ts`,
    templates: [`${root}/pages/ticket/ticket.page.ts`, `${root}/ui/pull-to-refresh.ts`],
    innerComponents: ['ion-ripple-effect', 'ion-spinner'],
    // The QR encoder, and the web side of the keep-awake that the screen takes at once.
    startupModules: ['/qrcode/lib/browser.js', '@capacitor-community/keep-awake/dist/esm/web.js'],
  },
  firstScreenTags: screenTags(firstScreenComponents),
  isLoadedUpFront: (id: string) => vendor.isLoadedUpFront(id),
});

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    staticFiles(),
    singleIcons(),
    contentSecurityPolicyPlugin(),
    // The vendor chunk's modules are known before the first screen's, which leaves them out.
    vendor.plugin,
    firstScreen.plugin,
    firstComponentsFirst(firstScreenComponents),
    link.plugin,
    everyModuleFound(LOADED_LATER),
    prerenderedStyles(),
    offlineShell(),
    precompress(),
  ],
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, headers: FRAME_PROTECTION_HEADERS },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // One stylesheet for the toolkit and every screen (about 6 KB compressed): two requests fewer
    // before the first screen, whose browser has six connections per host, and none on navigation.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !loadedLater(id) },
      // The second page is where the social networks' sign-in windows return to (oauth-callback.html).
      input: { main: `${root}/index.html`, 'oauth-callback': `${root}/oauth-callback.html` },
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor', test: (id: string) => vendor.isVendor(id), includeDependenciesRecursively: false },
            // Only the screen's own modules: what the entry loads already stays where it is.
            { name: 'first-screen', test: (id: string) => firstScreen.isFirstScreenLibrary(id), includeDependenciesRecursively: false },
            { name: 'first-screen-app', test: (id: string) => firstScreen.isFirstScreenApp(id), includeDependenciesRecursively: false },
            // A link's and a returning guest's start, less the first screen's modules, which the groups above took.
            { name: 'link-start', test: (id: string) => link.isLinkStartLibrary(id), includeDependenciesRecursively: false },
            { name: 'link-start-app', test: (id: string) => link.isLinkStartApp(id), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
