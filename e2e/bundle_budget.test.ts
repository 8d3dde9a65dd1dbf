import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Gzip bytes of the JavaScript a visit downloads, the page's scripts and the file worker's
 * apart: the page's stand between the HTML and the first frame of the game, the worker's load
 * beside them. The page's budget leaves out the reading, checking and repairing of the saved
 * game, which the worker does; the worker's holds those, the board's adapter and its rules.
 * The IndexedDB files are the worker's only where in-place files fail, loaded then: they count
 * on their own, against no start but theirs.
 */
const PAGE_BUDGET_BYTES = 20 * 1024;
const WORKER_BUDGET_BYTES = 13.5 * 1024;
const INDEXEDDB_BUDGET_BYTES = 3 * 1024;
const dist = join(import.meta.dirname, '..', 'dist');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function gzipBytes(files: readonly string[]): number {
  return files.reduce(
    (total, file) => total + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
}

describe('the built page', () => {
  it('keeps the page scripts and the file worker each within its gzip budget', () => {
    expect(existsSync(join(dist, 'index.html')), 'run `vite build` first').toBe(true);
    const files = filesUnder(dist);
    const scripts = files.filter((file) => file.endsWith('.js') && !file.endsWith('sw.js'));
    const worker = scripts.filter((file) => /file_worker-[^/]*\.js$/.test(file));
    const indexedDb = scripts.filter((file) => /indexeddb-[^/]*\.js$/.test(file));
    const page = scripts.filter((file) => !worker.includes(file) && !indexedDb.includes(file));
    const sizes = {
      page: gzipBytes(page),
      worker: gzipBytes(worker),
      indexedDb: gzipBytes(indexedDb),
      serviceWorker: gzipBytes(files.filter((file) => file.endsWith('sw.js'))),
      css: gzipBytes(files.filter((file) => file.endsWith('.css'))),
      html: gzipBytes(files.filter((file) => file.endsWith('.html'))),
    };
    console.info(`gzip bytes of the build: ${JSON.stringify(sizes)}`);
    expect(worker).toHaveLength(1);
    expect(indexedDb).toHaveLength(1);
    expect(page.length).toBeGreaterThan(0);
    expect(sizes.page).toBeLessThanOrEqual(PAGE_BUDGET_BYTES);
    expect(sizes.worker).toBeLessThanOrEqual(WORKER_BUDGET_BYTES);
    expect(sizes.indexedDb).toBeLessThanOrEqual(INDEXEDDB_BUDGET_BYTES);
  });
});
