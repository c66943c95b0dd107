import type { Plugin } from 'vite';

/**
 * One chunk for the libraries that the app's entry loads up front, named
 * "vendor": it changes only when they do, so a release of the app's own code
 * leaves it, and the toolkit's lazily loaded components that import from it,
 * in the phone's cache. Library modules that only lazily loaded code reaches
 * (transitions, date formats, keyboard handling) stay in chunks of their own.
 */
export function vendorChunk(
  entry: string,
  /** Library modules to leave out although the entry's graph names them (because they are only loaded lazily in fact). */
  lazy: (id: string) => boolean,
): { plugin: Plugin; isVendor(id: string): boolean; isLoadedUpFront(id: string): boolean } {
  const vendor = new Set<string>();
  const upFront = new Set<string>();
  const plugin: Plugin = {
    name: 'nactaro-vendor-chunk',
    apply: 'build',
    buildEnd() {
      vendor.clear();
      upFront.clear();
      const visit = (id: string) => {
        if (upFront.has(id) || lazy(id)) return;
        upFront.add(id);
        // The bundler's own helpers (Vite's preload helper) go with the libraries.
        if (id.includes('/node_modules/') || id.startsWith('\0vite/')) vendor.add(id);
        for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
      };
      visit(entry);
    },
  };
  return { plugin, isVendor: (id) => vendor.has(id), isLoadedUpFront: (id) => upFront.has(id) };
}
