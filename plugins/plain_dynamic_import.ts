/**
 * Loads the page's lazy chunks by the browser's own `import()`. The bundler wraps each dynamic
 * import in a helper that also preloads the chunk's imports and stylesheets; the game's lazy
 * chunks have no stylesheet and import only what the page has already loaded, so the helper
 * would be a kilobyte of start-up script that does nothing.
 */

import type { Plugin } from 'vite';

const PRELOAD_HELPER = '\0vite/preload-helper.js';

export function plainDynamicImport(): Plugin {
  return {
    name: 'nomu:plain-dynamic-import',
    enforce: 'pre',
    load(id) {
      return id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();' : undefined;
    },
  };
}
