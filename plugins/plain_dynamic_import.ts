/**
 * The page's few parts fetched when first wanted (its dialogs) need nothing preloaded beside
 * them: their files are small, and the service worker holds them. The build still wraps each
 * dynamic import in a helper that would add link elements for a chunk's imports, some 600
 * bytes of the page's script that never do anything here; this gives the helper's module a
 * body that only runs the import.
 */

import type { Plugin } from 'vite';

const PRELOAD_HELPER = '\0vite/preload-helper.js';

export function plainDynamicImport(): Plugin {
  return {
    name: 'nomu:plain-dynamic-import',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      return 'export const __vitePreload = (load) => load();';
    },
  };
}
