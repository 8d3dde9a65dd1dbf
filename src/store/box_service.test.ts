/*
 * Runs `BoxService` over real files in temporary directories, deleted after each test. One group
 * checks when an early open's answer is handed to the page and when it is not, by counting lock
 * calls and comparing the values read. The other makes opening fail and checks which error the
 * page gets, depending on whether a data file exists. Values cross unchanged, so what a test puts
 * is what it reads back.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeBackend } from './backends/node';
import { BoxService } from './box_service';
import { type FileBackend, StorageUnavailableError } from './file_backend';
import type { CarriedValue } from './stored_box';

const homes: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so a later test's cleanup never returns to these
  // directories.
  await Promise.all(homes.splice(0).map((home) => rm(home, { recursive: true, force: true })));
});

async function newHome(): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'nomu-service-'));
  homes.push(home);
  return home;
}

/** Values cross as they are; the early box is "saved" in `home`. `locks` counts box opens. */
function service(home: string, locks: string[] = []): BoxService {
  const files = nodeBackend();
  const backend: FileBackend = {
    ...files,
    // An open takes the lock before it touches the box's files, and once when that succeeds, so
    // the length of `locks` is the number of opens that reached the files.
    lock: (path) => {
      locks.push(path);
      return files.lock(path);
    },
  };
  return new BoxService(backend, {
    adapters: [],
    options: () => ({}),
    crossing: () => ({
      toPage: (_key, value): CarriedValue => ({ value, carried: false }),
      fromPage: (_key, carried) => carried.value,
    }),
    home,
    early: 'Saved',
  });
}

async function saveValue(home: string, value: string): Promise<Uint8Array> {
  const boxes = service(home);
  const { box } = await boxes.openBox({ name: 'saved' });
  await boxes.putInBox({ box, key: 0, value: { value, carried: false } });
  // Closing waits for the put's frame and releases the lock, so the bytes read next are complete
  // and the box can be opened again.
  await boxes.closeBox({ box });
  return readFile(join(home, 'saved.zarn'));
}

function valuesOf(opened: { entries: readonly (readonly [unknown, CarriedValue])[] }): unknown[] {
  return opened.entries.map(([, carried]) => carried.value);
}

describe('the boxes kept by the file worker', () => {
  it("hands the page's first open of the early box the early open's answer", async () => {
    const home = await newHome();
    const older = await saveValue(home, 'older');
    await saveValue(home, 'newer');
    const locks: string[] = [];
    const boxes = service(home, locks);
    // The rules name the box `Saved` and the page asks for `saved`; both are lower-cased, so they
    // match.
    await boxes.openEarly();
    const opened = await boxes.openBox({ name: 'saved' });
    expect(valuesOf(opened)).toEqual(['newer']);
    // Still one lock after two calls: `openBox` took the early open's answer and cleared it, which
    // is why the later open locks again.
    expect(locks).toHaveLength(1);
    await boxes.closeBox({ box: opened.box });
    // The next open of the box is an open of its own, of the files as they are now.
    await writeFile(join(home, 'saved.zarn'), older);
    const again = await boxes.openBox({ name: 'saved' });
    expect(valuesOf(again)).toEqual(['older']);
    expect(locks).toHaveLength(2);
    await boxes.closeBox({ box: again.box });
  });

  it('opens nothing early once the page has asked for the box', async () => {
    const home = await newHome();
    await saveValue(home, 'here');
    const locks: string[] = [];
    const late = service(home, locks);
    const opened = await late.openBox({ name: 'saved' });
    await late.openEarly();
    expect(locks).toHaveLength(1);
    await late.putInBox({ box: opened.box, key: 1, value: { value: 'put', carried: false } });
    await late.closeBox({ box: opened.box });
    // Had `openEarly` kept an open of its own, this call would get that answer instead of reading
    // the file after the put.
    const again = await late.openBox({ name: 'saved' });
    expect(valuesOf(again)).toEqual(['here', 'put']);
    await late.closeBox({ box: again.box });
  });
});

describe('an open where files cannot be kept', () => {
  const rules = (home: string) => ({
    home,
    adapters: [],
    options: () => ({}),
    crossing: () => ({
      toPage: (_key: unknown, value: unknown): CarriedValue => ({ value, carried: false }),
      fromPage: (_key: unknown, carried: CarriedValue) => carried.value,
    }),
  });
  /** Real files, where the first step of every open fails as a browser's refusal would. */
  const refusing = (): FileBackend => ({
    ...nodeBackend(),
    // This is not a `LockUnavailableError` and no lock file exists, so the fallback lock is not
    // tried and the error reaches the service as it is.
    lock: () => Promise.reject(new DOMException('Not supported', 'NotSupportedError')),
  });

  it.each<[string, (home: string) => Promise<unknown>, string]>([
    ['with nothing saved: nothing is kept here', async () => undefined, 'StorageUnavailableError'],
    [
      'with a saved game: it could not be read',
      (home) => saveValue(home, 'kept'),
      'NotSupportedError',
    ],
  ])('%s', async (_case, before, errorName) => {
    const home = await newHome();
    await before(home);
    const boxes = new BoxService(refusing(), rules(home));
    await expect(boxes.openBox({ name: 'saved' })).rejects.toMatchObject({ name: errorName });
  });

  it('fails every open with the reason where no back end could be had', async () => {
    const home = await newHome();
    // The constructor attaches a handler to this promise; awaiting anything before that would
    // leave the rejection unhandled.
    const none = Promise.reject(new StorageUnavailableError());
    const boxes = new BoxService(none, rules(home));
    await expect(boxes.openBox({ name: 'saved' })).rejects.toBeInstanceOf(StorageUnavailableError);
  });
});
