import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Gzip bytes of the JavaScript a visit downloads: the page's modules and the file worker. Raised
 * from 20 KB for handing the game between tabs, for the bounded, repairing open, for the
 * board a screen reader reads with its words for each round, for saves that join kept bytes,
 * for the file worker's own frame scan and checksum (the open is one message), for
 * showing a saved board before its undo boards are decoded, for finding every intact frame
 * past damage, falling back to an older save and checking stored boards by the rules, for the
 * record of games with its dialog, and for the held game a waiting tab shows, the notice of a
 * save that did not land and the cut undo chain.
 */
const JS_BUDGET_BYTES = 30 * 1024;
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
  it('loads at most 30 KB of gzipped JavaScript, the service worker counted apart', () => {
    expect(existsSync(join(dist, 'index.html')), 'run `vite build` first').toBe(true);
    const files = filesUnder(dist);
    const serviceWorker = files.filter((file) => file.endsWith('sw.js'));
    const scripts = files.filter((file) => file.endsWith('.js') && !serviceWorker.includes(file));
    const sizes = {
      javascript: gzipBytes(scripts),
      serviceWorker: gzipBytes(serviceWorker),
      css: gzipBytes(files.filter((file) => file.endsWith('.css'))),
      html: gzipBytes(files.filter((file) => file.endsWith('.html'))),
    };
    console.info(`gzip bytes of the build: ${JSON.stringify(sizes)}`);
    expect(scripts.length).toBeGreaterThan(0);
    expect(sizes.javascript).toBeLessThanOrEqual(JS_BUDGET_BYTES);
  });
});
