import { cpSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.ts';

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
    },
  };
}

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [staticFiles(), contentSecurityPolicyPlugin()],
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The second page is where the social networks' sign-in windows return to (oauth-callback.html).
    rolldownOptions: { input: { main: `${root}/index.html`, 'oauth-callback': `${root}/oauth-callback.html` } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
