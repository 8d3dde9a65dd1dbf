/*
 * Drives the IndexedDB back end inside workers of the harness page: each helper runs one
 * window.indexedDb call in the page, addressed to a worker by the number that starting it
 * returned. The main suite runs once per kind of lock on one browser, page and worker, so its
 * cases keep to paths of their own. The last two suites launch browsers of their own, because one
 * takes a lease away and the other kills the process.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { nodeBackend } from '../src/store/backends/node';
import { boxPaths } from '../src/store/box_paths';
import { BoxStore } from '../src/store/box_store';
import { fileBackendCases } from '../tools/backend_conformance';
import { firstPage, killBrowser, launchPhone, type PhoneBrowser } from '../tools/browser';
import type { BoxEntries, LockKind } from './pages/indexeddb_api';

/**
 * No slash is put between the two parts, so the provided address has to end with one.
 */
const harnessPage = `${inject('harnessUrl')}e2e/pages/harness.html`;

async function openHarness(page: Page): Promise<Page> {
  await page.goto(harnessPage);
  // The page may have loaded before its script has set up the API, and a call made too early would
  // fail on undefined.
  await page.waitForFunction(() => 'indexedDb' in window);
  return page;
}

/**
 * The inner function runs in the page and cannot see this scope, so the kind of lock travels as an
 * argument.
 */
function startWorker(page: Page, locks: LockKind): Promise<number> {
  return page.evaluate((kind) => window.indexedDb.start(kind), locks);
}

/**
 * Resolves to text in both outcomes, "locked" or the refusal, so a refused lock is compared like
 * any other answer and needs no catch.
 */
function lock(page: Page, worker: number, path: string): Promise<string> {
  return page.evaluate(({ w, p }) => window.indexedDb.call(w, 'lock', p), { w: worker, p: path });
}

function release(page: Page, worker: number, path: string): Promise<void> {
  return page.evaluate(({ w, p }) => window.indexedDb.call(w, 'release', p), {
    w: worker,
    p: path,
  });
}

/**
 * The bytes cross from the page as base64 text. A null answer is handed on as null, while an empty
 * file gives an empty buffer, so the two stay distinct.
 */
async function readFileIn(page: Page, worker: number, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(({ w, p }) => window.indexedDb.call(w, 'readFile', p), {
    w: worker,
    p: path,
  });
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

const refusal = (path: string): string =>
  `LockUnavailableError: The file ${path} is locked by another process.`;

describe.each<LockKind>(['web-locks', 'leases'])(
  'the IndexedDB back end, locking with %s',
  (locks) => {
    let browser: PhoneBrowser;
    let page: Page;
    let worker: number;

    beforeAll(async () => {
      browser = await launchPhone();
      page = await openHarness(await firstPage(browser.context));
      worker = await startWorker(page, locks);
    });

    afterAll(async () => {
      await browser.close();
    });

    it.each(fileBackendCases.map((testCase, index) => [testCase.name, index] as const))(
      'passes the conformance case: %s',
      async (name, index) => {
        // A test case holds functions, which cannot be passed into the page, so only its name goes
        // there. The index gives each case a directory of its own, and null means that it passed.
        const failure = await page.evaluate(
          ({ w, caseName, dir }) => window.indexedDb.call(w, 'runCase', caseName, dir),
          { w: worker, caseName: name, dir: `/conformance-${locks}/case-${index}` },
        );
        expect(failure).toBeNull();
      },
    );

    it('refuses a second worker the lock while the first holds it, and gives it after release', async () => {
      const path = `/contended-${locks}.lock`;
      const second = await startWorker(page, locks);
      expect(await lock(page, worker, path)).toBe('locked');
      expect(await lock(page, second, path)).toBe(refusal(path));
      await release(page, worker, path);
      expect(await lock(page, second, path)).toBe('locked');
    });

    it('gives the lock of a worker that ended without letting go to the next one asking', async () => {
      const path = `/orphaned-${locks}.lock`;
      const holder = await startWorker(page, locks);
      expect(await lock(page, holder, path)).toBe('locked');
      await page.evaluate((w) => window.indexedDb.terminate(w), holder);
      expect(await lock(page, worker, path)).toBe('locked');
    });

    it('keeps a box through the box store, in the bytes the Node back end writes', async () => {
      // Key 0 comes twice and the keys mix numbers with text, so the comparison covers a replaced
      // value and both types of key.
      const entries: BoxEntries = [
        [0, 'first'],
        ['name', 'Nomu'],
        [1, 42],
        [0, 'replaced'],
      ];
      const name = `box${locks.replace('-', '')}`;
      await page.evaluate(({ w, n, e }) => window.indexedDb.call(w, 'putInBox', n, e), {
        w: worker,
        n: name,
        e: entries,
      });
      const home = await mkdtemp(join(tmpdir(), 'nomu-idb-'));
      try {
        const store = new BoxStore({ log: () => {} });
        store.init(home, nodeBackend());
        const box = await store.openBox<string | number>(name);
        for (const [key, value] of entries) await box.put(key, value);
        // Taken from the Node box and not from the entries above, since key 0 must appear once,
        // with "replaced", and in the order the box itself gives.
        const expected = box.keys.map((key) => [key, box.get(key)]);
        await box.close();

        const written = await readFileIn(page, worker, boxPaths('/', name).data);
        expect(written).toEqual(await readFile(boxPaths(home, name).data));
        // Read back by another worker, as the next page's would.
        const reader = await startWorker(page, locks);
        const read = await page.evaluate(({ w, n }) => window.indexedDb.call(w, 'readBox', n), {
          w: reader,
          n: name,
        });
        expect(read).toEqual(expected);
      } finally {
        await rm(home, { recursive: true, force: true });
      }
    });
  },
);

describe('leases where the engine has no Web Locks', () => {
  it('refuse every change of a holder whose lease another tab took over', async () => {
    const browser = await launchPhone();
    try {
      const page = await openHarness(await firstPage(browser.context));
      const worker = await startWorker(page, 'leases');
      expect(await lock(page, worker, '/fenced.lock')).toBe('locked');
      // Turns a rejection into its message while still in the page, so the caller compares plain
      // text. Each chunk is 10 bytes long.
      const append = (count: number) =>
        page.evaluate(
          ({ w, n }) =>
            window.indexedDb.call(w, 'appendChunks', '/fenced.data', n, 10).then(
              () => 'written',
              (error: Error) => error.message,
            ),
          { w: worker, n: count },
        );
      expect(await append(1)).toBe('written');
      await page.evaluate(() => window.indexedDb.takeLeaseAway('/fenced.lock'));
      expect(await append(3)).toBe(refusal('/fenced.lock'));
      // Read where no lease is held: a read opens the file, a change the lost lease refuses.
      const reader = await startWorker(page, 'leases');
      // One chunk of 10 bytes went in before the lease was lost. Had the refused call written its
      // three chunks as well, the length would be 40.
      expect((await readFileIn(page, reader, '/fenced.data'))?.length).toBe(10);
    } finally {
      await browser.close();
    }
  });
});

describe('a browser killed while a worker writes', () => {
  it('keeps every write acknowledged before, each write whole or not at all', async () => {
    const browser = await launchPhone();
    // Not a divisor of the back end's blocks, so that writes straddle two of them.
    const size = 1000;
    try {
      const page = await openHarness(await firstPage(browser.context));
      const worker = await startWorker(page, 'web-locks');
      // The braces keep the promise from being returned, so evaluate resolves at once while the
      // worker goes on writing.
      await page.evaluate(
        ({ w, s }) => {
          void window.indexedDb.call(w, 'appendChunks', '/killed.data', 1_000_000, s);
        },
        { w: worker, s: size },
      );
      await page.waitForFunction((w) => window.indexedDb.written(w) >= 300, worker);
      // Read again, as the count may have passed 300 since the wait. More writes can land before
      // the kill, so this number is only a lower bound for what must be found.
      const acknowledged = await page.evaluate((w) => window.indexedDb.written(w), worker);
      await killBrowser(browser);

      const relaunched = await launchPhone(browser.profile);
      try {
        const again = await openHarness(await firstPage(relaunched.context));
        const bytes = await readFileIn(
          again,
          await startWorker(again, 'web-locks'),
          '/killed.data',
        );
        expect(bytes).not.toBeNull();
        // A torn last write shows here: 300,400 bytes would give 300 chunks, and 300 times 1000 is
        // not the length.
        const chunks = Math.floor(bytes!.length / size);
        expect(chunks * size).toBe(bytes!.length);
        expect(chunks).toBeGreaterThanOrEqual(acknowledged);
        const expected = Buffer.alloc(bytes!.length);
        for (let chunk = 0; chunk < chunks; chunk += 1) {
          // Chunk n is expected to hold the low byte of n throughout, so chunk 300 is filled with
          // 44. A lost or swapped chunk changes the bytes even where the length is right.
          expected.fill(chunk & 0xff, chunk * size, (chunk + 1) * size);
        }
        expect(bytes!.equals(expected)).toBe(true);
      } finally {
        // The second browser runs on the first one's profile, so it is stopped before the outer
        // block closes the first.
        await relaunched.stop();
      }
    } finally {
      await browser.close();
    }
  });
});
