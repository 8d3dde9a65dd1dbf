import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Gzip bytes of the JavaScript a visit downloads, the page's scripts and the file worker's
 * apart: the page's stand between the HTML and the first frame of the game, the worker's load
 * beside them. The page's budget leaves out the reading, checking and repairing of the saved
 * game, which the worker does; the worker's holds those, the board's adapter and its rules.
 * The IndexedDB files are the worker's only where in-place files fail, loaded then: they count
 * on their own, against no start but theirs. So do the page's parts fetched after the first
 * frame (its dialogs, notices, the waiting tab's veil, the screen reader's table and the
 * hand-off between tabs): each against its own coming, with what it imports beyond the page.
 */
const PAGE_BUDGET_BYTES = 20 * 1024;
const WORKER_BUDGET_BYTES = 13.5 * 1024;
const INDEXEDDB_BUDGET_BYTES = 3 * 1024;
const OPENED_PART_BUDGET_BYTES = 2 * 1024;
const dist = join(import.meta.dirname, '..', 'dist');
/** A static import between built chunks; a dynamic one is `import(` and is not matched. */
const STATIC_IMPORT = /(?:from|import)\s*"\.\/([^"]+\.js)"/g;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** `entries` and every chunk they import statically, by file name, from the built files. */
function staticallyLoaded(entries: readonly string[], scripts: readonly string[]): string[] {
  const byName = new Map(scripts.map((file) => [basename(file), file]));
  const loaded = new Set<string>();
  const pending = [...entries];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (loaded.has(file)) continue;
    loaded.add(file);
    for (const [, name] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const imported = name === undefined ? undefined : byName.get(name);
      if (imported !== undefined) pending.push(imported);
    }
  }
  return [...loaded];
}

/** The scripts the page's HTML loads as modules. */
function pageEntries(html: string, scripts: readonly string[]): string[] {
  const sources = [...html.matchAll(/<script[^>]*type="module"[^>]*src="[^"]*\/([^"/]+\.js)"/g)];
  return scripts.filter((file) => sources.some(([, name]) => name === basename(file)));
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
    const entries = pageEntries(readFileSync(join(dist, 'index.html'), 'utf8'), scripts);
    const page = staticallyLoaded(entries, scripts);
    const opened = scripts.filter(
      (file) => !page.includes(file) && !worker.includes(file) && !indexedDb.includes(file),
    );
    // Each part that is only imported dynamically, with what it imports beyond the page.
    const importedByOthers = new Set(
      opened.flatMap((file) => staticallyLoaded([file], scripts).filter((other) => other !== file)),
    );
    const openedParts = opened
      .filter((file) => !importedByOthers.has(file))
      .map((file) => {
        const files = staticallyLoaded([file], scripts).filter((other) => !page.includes(other));
        return [basename(file).replace(/-[\w-]+\.js$/, ''), gzipBytes(files)] as const;
      });
    const sizes = {
      page: gzipBytes(page),
      openedParts: Object.fromEntries(openedParts),
      worker: gzipBytes(worker),
      indexedDb: gzipBytes(indexedDb),
      serviceWorker: gzipBytes(files.filter((file) => file.endsWith('sw.js'))),
      css: gzipBytes(files.filter((file) => file.endsWith('.css'))),
      html: gzipBytes(files.filter((file) => file.endsWith('.html'))),
    };
    console.info(`gzip bytes of the build: ${JSON.stringify(sizes)}`);
    expect(worker).toHaveLength(1);
    expect(indexedDb).toHaveLength(1);
    expect(entries).toHaveLength(1);
    expect(openedParts.map(([name]) => name).sort()).toEqual([
      'board_grid',
      'elsewhere_panel',
      'hand_off',
      'load_notice',
      'size_choice_dialog',
      'your_games_record',
    ]);
    expect(sizes.page).toBeLessThanOrEqual(PAGE_BUDGET_BYTES);
    for (const [name, bytes] of openedParts) {
      expect(bytes, name).toBeLessThanOrEqual(OPENED_PART_BUDGET_BYTES);
    }
    expect(sizes.worker).toBeLessThanOrEqual(WORKER_BUDGET_BYTES);
    expect(sizes.indexedDb).toBeLessThanOrEqual(INDEXEDDB_BUDGET_BYTES);
  });
});
