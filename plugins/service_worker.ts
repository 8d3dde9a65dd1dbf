/**
 * Emits sw.js beside the build: the worker of plugins/sw_template.js with the list of the built
 * and public files to precache, and a content hash of them all as its cache version. Only what a
 * start without a network needs is precached: not what an install prompt shows or what crawlers
 * read, which are fetched when they are asked for.
 */

import { createHash } from 'node:crypto';
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const SERVICE_WORKER_FILE = 'sw.js';
const TEMPLATE = join(import.meta.dirname, 'sw_template.js');
const VERSION_LENGTH = 16;
/**
 * Public files that no offline start reads: the install prompt's screenshots, what crawlers
 * read, and the drawings the PNG icons are rendered from (scripts/render_icons.ts).
 */
const NOT_PRECACHED: readonly RegExp[] = [/^screenshots\//, /^robots\.txt$/, /^icons\/.*\.svg$/];

function filesUnder(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'nomu:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const output of Object.values(bundle)) {
        if (output.fileName.endsWith('.map')) continue;
        files.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
      }
      if (publicDir !== '') {
        for (const path of filesUnder(publicDir)) {
          files.set(relative(publicDir, path).split(sep).join('/'), readFileSync(path));
        }
      }
      files.delete(SERVICE_WORKER_FILE);
      const names = [...files.keys()]
        .filter((name) => !NOT_PRECACHED.some((pattern) => pattern.test(name)))
        .sort();
      const hash = createHash('sha256');
      for (const name of names) hash.update(name).update('\0').update(files.get(name)!);
      const version = hash.digest('hex').slice(0, VERSION_LENGTH);
      // The scope's root is a navigation to the page itself; precache it under its own URL.
      const urls = ['./', ...names.map((name) => `./${name}`)];
      const source = readFileSync(TEMPLATE, 'utf8')
        .replace('__CACHE_VERSION__', version)
        .replace('__PRECACHE_URLS__', JSON.stringify(urls));
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source });
    },
  };
}
