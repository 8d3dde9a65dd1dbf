/**
 * Puts the floor page's service worker into a finished build: floor/sw_template.js with the
 * files the page reaches (its scripts, its worker's script, its stylesheet, found by name from
 * the page's HTML on) and a hash of them as its cache version. It lies at the top of the
 * build, as the game's own does, so that its scope holds the assets too: a dedicated worker's
 * script is fetched by a service worker only where that script's address lies in its scope,
 * whichever page starts it. The preview server serves what is on disk at each request, so the
 * file counts from the moment it is written.
 */

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { START_PAGE } from './pages';

const TEMPLATE = join(import.meta.dirname, 'sw_template.js');
/** Beside the game's sw.js; the floor page registers it by this name. */
export const FLOOR_SERVICE_WORKER = 'floor-sw.js';
const ASSETS = 'assets';
const VERSION_LENGTH = 16;

/** The build's files that the page's text, or the text of a file it reaches, names. */
function reachedFiles(outDir: string, page: string): string[] {
  const assets = readdirSync(join(outDir, ASSETS)).map((name) => `${ASSETS}/${name}`);
  const reached = [page];
  for (let next = 0; next < reached.length; next += 1) {
    const text = readFileSync(join(outDir, reached[next]!), 'utf8');
    for (const asset of assets) {
      if (!reached.includes(asset) && text.includes(basename(asset))) reached.push(asset);
    }
  }
  return reached;
}

/** Writes the floor's service worker into `outDir`; returns the files it precaches. */
export function writeFloorServiceWorker(outDir: string): readonly string[] {
  const files = reachedFiles(outDir, START_PAGE);
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)));
  const source = readFileSync(TEMPLATE, 'utf8')
    .replace('__CACHE_VERSION__', hash.digest('hex').slice(0, VERSION_LENGTH))
    .replace('__PRECACHE_URLS__', JSON.stringify(files.map((file) => `/${file}`)));
  writeFileSync(join(outDir, FLOOR_SERVICE_WORKER), source);
  return files;
}
