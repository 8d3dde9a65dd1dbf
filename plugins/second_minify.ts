/**
 * A second minifying pass over every script the build writes, by terser, after the bundler's
 * own minifier: its repeated compression passes find what one pass leaves (a shorter form of a
 * condition, a constant folded in, a name used once inlined), about 150 bytes gzip of the page's
 * script and as many of the file worker's. It runs before the service worker's plugin, whose
 * cache version hashes the scripts as they are served.
 */

import { minify } from 'terser';
import type { Plugin } from 'vite';

const PASSES = 2;

export function secondMinify(): Plugin {
  return {
    name: 'nomu-second-minify',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const { code } = await minify(output.code, {
          module: true,
          compress: { passes: PASSES },
          mangle: true,
        });
        if (code !== undefined) output.code = code;
      }
    },
  };
}
