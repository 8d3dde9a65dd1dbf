/*
 * Exercises a box through its public calls and then checks the bytes left on disk, so both the
 * in-memory view and the file are held to account. Tests build expected files out of the same
 * frame helpers that seed them, and open the box through a fresh temporary directory and store.
 * Faults are injected by a wrapped back end that picks its victim by the running number of a
 * write, which makes the exact count of puts before a failure matter. Reopening a file shows what
 * a later session would see, as opposed to what the box still holds in memory. The groups go from
 * plain writes through failed and interrupted ones to compaction and the size limit.
 */
import { readdir, stat, truncate } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { concat, flipBit, rawFrame, valueFrame } from '../../tools/box_bytes';
import {
  dataPath,
  readDataFile,
  tempDir,
  testStore,
  writeDataFile,
} from '../../tools/box_fixtures';
import { type FaultPlan, faultyBackend } from '../../tools/failing_backend';
import { nodeBackend } from './backends/node';
import type { Box } from './box';
import type { FileBackend } from './file_backend';
import {
  DATA_FILE_FULL,
  MAX_DATA_FILE_LENGTH,
  RECOVERING_CORRUPTED_BOX,
  UNEXPECTED_EOF,
} from './format';

/**
 * A fault plan applies only to the box opened with it. `reopened` passes none, so what it reads
 * back is not disturbed by the faults that shaped the file.
 */
async function openBox<T = unknown>(dir: string, plan?: FaultPlan): Promise<Box<T>> {
  const { store } = testStore(dir, plan ? { backend: faultyBackend(plan) } : {});
  return store.openBox<T>('testbox');
}

/** Closes `box` and opens its file again with a store of its own. */
async function reopened<T = unknown>(dir: string, box: Box<unknown>): Promise<Box<T>> {
  // Closing has to finish first: it waits for queued writes and removes the lock file, and only
  // then does the file hold everything the second store should find.
  await box.close();
  return openBox<T>(dir);
}

/** The node back end, noting each write, flush and rename (by file name) in `events`. */
function recordingBackend(events: string[]): FileBackend {
  // Events are noted before the real call is made, so the list gives the order in which operations
  // were started. The wrapped methods call the inner handle itself, and whatever is not overridden
  // passes through the spread unchanged.
  const inner = nodeBackend();
  const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  return {
    ...inner,
    async open(path) {
      const handle = await inner.open(path);
      return {
        ...handle,
        async writeAt(position, bytes) {
          events.push(`write ${name(path)}`);
          await handle.writeAt(position, bytes);
        },
        async sync() {
          events.push(`sync ${name(path)}`);
          await handle.sync();
        },
      };
    },
    async rename(from, to) {
      events.push(`rename ${name(from)} ${name(to)}`);
      await inner.rename(from, to);
    },
  };
}

/** A value of the size and shape of a saved game, different for each `n`. */
const game = (n: number) => ({
  score: n,
  tiles: [{ id: `tile-${n}`, value: 2, merged: false }],
  undo: null,
});

describe('Box writes', () => {
  // The three puts are started without awaiting, so the expectations before `Promise.all` see
  // memory only. The second put to key 0 makes the first one stale, hence one deleted entry,
  // although the file still keeps all three frames in request order.
  it('shows a put at once and writes the frames in the order of the requests', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    const writes = [box.put(0, 'a'), box.put('k', 'b'), box.put(0, 'c')];
    expect(box.get(0)).toBe('c');
    expect(box.keys).toEqual([0, 'k']);
    expect(box.deletedEntries).toBe(1);
    await Promise.all(writes);
    expect(await readDataFile(dir)).toEqual(
      concat(valueFrame(0, 'a'), valueFrame('k', 'b'), valueFrame(0, 'c')),
    );
  });

  // `putAt` must throw synchronously rather than return a rejected promise, which is why the call
  // is wrapped in a function and not awaited. Position 0 is out of range here too, since the box
  // has no entries.
  it.each([0, -1, 1, 0.5, Number.NaN])(
    'throws at once for putAt(%s) on an empty box and writes nothing',
    async (position) => {
      const dir = await tempDir();
      const box = await openBox(dir);
      expect(() => box.putAt(position, 'x')).toThrow(RangeError);
      expect(box.length).toBe(0);
      expect((await readDataFile(dir)).length).toBe(0);
    },
  );

  // Positions follow key order, not file order: integer keys come before text keys, so 3 is at
  // position 0 although the frame for 'b' was written first. Position 2 equals the length and is
  // already out of range.
  it('puts at a position under the key found there', async () => {
    const dir = await tempDir();
    await writeDataFile(dir, concat(valueFrame('b', 1), valueFrame(3, 2)));
    const box = await openBox(dir);
    await box.putAt(0, 'to 3');
    await box.putAt(1, 'to b');
    expect([box.get(3), box.get('b')]).toEqual(['to 3', 'to b']);
    expect(() => box.putAt(2, 'x')).toThrow(RangeError);
  });

  // The next key is one above the largest integer key, not above the latest: with 7 and then 2 in
  // the file it is 8, and the text key 'z' plays no part. An empty file starts at 0.
  it.each<[string, Uint8Array, number]>([
    ['a fresh box', new Uint8Array(0), 0],
    [
      'a file whose integer keys go up to 7',
      concat(valueFrame(7, 'x'), valueFrame(2, 'y'), valueFrame('z', 1)),
      8,
    ],
    [
      'a file whose key 9 was deleted',
      concat(valueFrame(9, 'x'), valueFrame(9, 'y')).subarray(0),
      10,
    ],
  ])('adds under the next integer key on %s', async (_name, bytes, expectedKey) => {
    const dir = await tempDir();
    await writeDataFile(dir, bytes);
    const box = await openBox(dir);
    expect(await box.add('added')).toBe(expectedKey);
    expect((await reopened(dir, box)).get(expectedKey)).toBe('added');
  });

  // A Date is neither a scalar, a list nor a map, and no adapter is registered for it. The failure
  // arrives as a rejection, and the put after it shows that the queue is not stuck.
  it('rejects a value it cannot encode and keeps the previous one', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put(0, 'kept');
    await expect(box.put(0, new Date())).rejects.toThrow('Cannot write, unknown type: Date.');
    expect(box.get(0)).toBe('kept');
    await box.put(0, 'next');
    expect((await reopened(dir, box)).get(0)).toBe('next');
  });

  describe('after a failed write', () => {
    // Writes are numbered from 1, so write 2 is the frame of `game(2)`. Shifting the length right
    // by one halves it, rounding down.
    it.each<[string, FaultPlan]>([
      ['that wrote nothing', { write: (n) => (n === 2 ? { bytesBeforeFailure: 0 } : undefined) }],
      [
        'that wrote half of its frame',
        { write: (n, bytes) => (n === 2 ? { bytesBeforeFailure: bytes.length >> 1 } : undefined) },
      ],
      [
        'that wrote half and whose tail could not be cut',
        {
          write: (n, bytes) => (n === 2 ? { bytesBeforeFailure: bytes.length >> 1 } : undefined),
          truncate: () => true,
        },
      ],
    ])(
      '%s: the previous value is back, the put rejects, the next put succeeds',
      async (_name, plan) => {
        const dir = await tempDir();
        const box = await openBox(dir, plan);
        await box.put(0, game(1));
        // Both puts are requested before the failure is known, so the second is already queued
        // when the first one fails. It still has to land, and at a position that is right after
        // the rollback.
        const failed = box.put(0, game(2));
        const next = box.put('other', 'after');
        expect(box.get(0)).toEqual(game(2));
        await expect(failed).rejects.toThrow('Injected failure of write 2.');
        expect(box.get(0)).toEqual(game(1));
        // The rollback also undoes the stale count: the frame of `game(1)` is live again, so
        // nothing in the file counts as replaced.
        expect(box.deletedEntries).toBe(0);
        await next;
        await box.put(0, game(3));
        const again = await reopened(dir, box);
        // Plain objects are encoded as maps, so after reopening they come back as Map instances,
        // also inside the list. The same box before closing still returned the plain object it was
        // given.
        expect(again.get(0)).toEqual(
          new Map(
            Object.entries(game(3)).map(([k, v]) => [
              k,
              Array.isArray(v) ? v.map((t) => new Map(Object.entries(t))) : v,
            ]),
          ),
        );
        expect(again.get('other')).toBe('after');
      },
    );

    // Key 0 was handed out to the add that failed. It has to be released, or the next add would
    // return 1 and leave a gap.
    it('an add takes the same key again', async () => {
      const dir = await tempDir();
      const box = await openBox(dir, {
        write: (n) => (n === 1 ? { bytesBeforeFailure: 0 } : undefined),
      });
      await expect(box.add('lost')).rejects.toThrow();
      expect(box.length).toBe(0);
      expect(await box.add('saved')).toBe(0);
      expect((await reopened(dir, box)).get(0)).toBe('saved');
    });

    // With the cut failing too, all but one byte of the second frame stays in the file. The third
    // frame must start where that one started, not behind it, or a reader would stop at the broken
    // frame and never reach it.
    it('a half-written frame whose tail was not cut is overwritten by the next frame', async () => {
      const dir = await tempDir();
      const box = await openBox(dir, {
        write: (n, bytes) => (n === 2 ? { bytesBeforeFailure: bytes.length - 1 } : undefined),
        truncate: () => true,
      });
      await box.put(0, 'first');
      await expect(box.put(0, 'a long value that was never completely written')).rejects.toThrow();
      await box.put(0, 'third');
      await box.close();
      const file = await readDataFile(dir);
      // 'first' and 'third' have the same length, so twice one frame covers both. Bytes beyond
      // that are left over from the longer broken frame, and they are why the next opening logs a
      // recovery.
      expect(file.subarray(0, valueFrame(0, 'first').length * 2)).toEqual(
        concat(valueFrame(0, 'first'), valueFrame(0, 'third')),
      );
      const { store, logs } = testStore(dir);
      expect((await store.openBox('testbox')).get(0)).toBe('third');
      expect(logs).toEqual([RECOVERING_CORRUPTED_BOX]);
    });
  });

  // The put is deliberately not awaited, so `close` alone is responsible for it reaching the file.
  // The directory listing also shows that closing removes the lock file.
  it('closes after the writes already requested', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    void box.put(0, 'queued');
    await box.close();
    expect(await readdir(dir)).toEqual(['testbox.zarn']);
    expect((await openBox(dir)).get(0)).toBe('queued');
  });
});

describe('An interrupted save', () => {
  const before = valueFrame(0, game(1));
  const last = valueFrame(0, game(2));

  it('cut at any byte of the last frame brings the previous value back', async () => {
    const dir = await tempDir();
    // The cut starts at 1 because a cut of 0 leaves a complete file with nothing to recover, and
    // it stops one byte short of the whole frame, which would be valid. A new store each time
    // gives an empty log, so exactly one message is expected per opening.
    for (let cut = 1; cut < last.length; cut++) {
      await writeDataFile(dir, concat(before, last.subarray(0, cut)));
      const { store, logs } = testStore(dir);
      const box = await store.openBox('testbox');
      expect((box.get(0) as Map<string, unknown>).get('score'), `cut after ${cut} bytes`).toBe(1);
      expect(logs).toEqual([RECOVERING_CORRUPTED_BOX]);
      expect(await readDataFile(dir)).toEqual(before);
      await box.close();
    }
  });

  // One open per bit of the frame, each on real files: well within this time, but near the
  // default 5 s on a loaded machine.
  it('with any one bit of the last frame flipped brings the previous value back', {
    timeout: 30_000,
  }, async () => {
    const dir = await tempDir();
    const { store } = testStore(dir);
    // Eight flips per byte cover the whole frame, whatever field a bit belongs to. The box is
    // closed in each round because the next one rewrites the same file.
    for (let bit = 0; bit < last.length * 8; bit++) {
      await writeDataFile(dir, concat(before, flipBit(last, bit)));
      const box = await store.openBox('testbox');
      expect((box.get(0) as Map<string, unknown>).get('score'), `bit ${bit} flipped`).toBe(1);
      await box.close();
    }
  });
});

describe('Compaction', () => {
  async function saveRepeatedly(box: Box<unknown>, times: number, first = 1): Promise<void> {
    for (let n = first; n < first + times; n++) await box.put(0, game(n));
  }

  // Compaction needs more than 60 stale frames as well as a put to trigger it: 61 frames of one
  // key are 60 stale and one live, and the 62nd makes 61 stale.
  it('leaves 61 frames of one key alone and shrinks the file to the last frame at the 62nd', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await saveRepeatedly(box, 61);
    expect(box.deletedEntries).toBe(60);
    expect(await readDataFile(dir)).toEqual(
      concat(...Array.from({ length: 61 }, (_, i) => valueFrame(0, game(i + 1)))),
    );
    await box.put(0, game(62));
    expect(box.deletedEntries).toBe(0);
    expect(await readDataFile(dir)).toEqual(valueFrame(0, game(62)));
    expect((await readdir(dir)).sort()).toEqual(['testbox.lock', 'testbox.zarn']);
    // Writing goes on at the new end of the file.
    await box.put(0, game(63));
    expect(await readDataFile(dir)).toEqual(
      concat(valueFrame(0, game(62)), valueFrame(0, game(63))),
    );
  });

  // The 61 frames, numbered 0 to 60, give 60 stale ones on opening, so a single put reaches the
  // threshold. If opening started the count at zero, the file would grow by another 60 frames
  // first.
  it('counts the stale frames of an opened file towards the next compaction', async () => {
    const dir = await tempDir();
    await writeDataFile(
      dir,
      concat(...Array.from({ length: 61 }, (_, n) => valueFrame(0, game(n)))),
    );
    const box = await openBox(dir);
    expect(box.deletedEntries).toBe(60);
    await box.put(0, game(99));
    expect(await readDataFile(dir)).toEqual(valueFrame(0, game(99)));
  });

  // 'settings' is write 1, games 1 to 61 are writes 2 to 62 and game 62 is write 63, so write 64
  // belongs to the queued put. Memory already shows game 63 while the compaction runs, yet the
  // frame of game 62 must be copied, since the failure makes it the live value again.
  it('keeps every live key and the frame a queued put replaces, even if that put then fails', async () => {
    const dir = await tempDir();
    const box = await openBox(dir, {
      write: (n) => (n === 64 ? { bytesBeforeFailure: 0 } : undefined),
    });
    await box.put('settings', 'kept');
    await saveRepeatedly(box, 61);
    const compacting = box.put(0, game(62));
    const queued = box.put(0, game(63));
    await compacting;
    await expect(queued).rejects.toThrow('Injected failure of write 64.');
    expect((box.get(0) as { score: number }).score).toBe(62);
    const again = await reopened(dir, box);
    expect(again.keys).toEqual([0, 'settings']);
    expect((again.get(0) as Map<string, unknown>).get('score')).toBe(62);
    expect(await readDataFile(dir)).toEqual(
      concat(valueFrame('settings', 'kept'), valueFrame(0, game(62))),
    );
  });

  it('appends a put queued behind the compaction to the new file', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await saveRepeatedly(box, 61);
    await Promise.all([box.put(0, game(62)), box.put(0, game(63))]);
    expect(await readDataFile(dir)).toEqual(
      concat(valueFrame(0, game(62)), valueFrame(0, game(63))),
    );
    expect(box.deletedEntries).toBe(1);
  });

  // The put's own frame is in the file before the compaction fails, so the put resolves and only
  // the log tells of it. That leaves 61 stale frames; 59 more saves make 120 without another
  // attempt, and game 122 brings the retry that succeeds.
  it('lands the put whose compaction meets an early end of the data file, logs it, and tries again 60 frames later', async () => {
    const dir = await tempDir();
    let shortRead = false;
    const { store, logs } = testStore(dir, {
      backend: faultyBackend({ read: () => (shortRead ? 3 : undefined) }),
    });
    const box = await store.openBox('testbox');
    await saveRepeatedly(box, 61);
    shortRead = true;
    const before = await readDataFile(dir);
    await expect(box.put(0, game(62))).resolves.toBeUndefined();
    expect(logs).toEqual([UNEXPECTED_EOF]);
    shortRead = false;
    expect(box.get(0)).toEqual(game(62));
    expect(await readDataFile(dir)).toEqual(concat(before, valueFrame(0, game(62))));
    expect(await readdir(dir)).not.toContain('testbox.zarnc');
    await saveRepeatedly(box, 59, 63);
    expect(box.deletedEntries).toBe(120);
    await box.put(0, game(122));
    expect(await readDataFile(dir)).toEqual(valueFrame(0, game(122)));
  });

  // After a compaction one live frame remains, so 61 more are needed for the next: 62, 123, 184.
  // Frames 184 to 200 are the 17 left at the end. The puts are wrapped in functions so that none
  // starts before its turn in the awaited run.
  it('compacts as often for 200 queued puts as for 200 awaited ones', async () => {
    const compactions: number[] = [];
    for (const queued of [false, true]) {
      const dir = await tempDir();
      const events: string[] = [];
      const box = await testStore(dir, { backend: recordingBackend(events) }).store.openBox(
        'testbox',
      );
      const puts = Array.from({ length: 200 }, (_, i) => () => box.put(0, game(i + 1)));
      if (queued) await Promise.all(puts.map((put) => put()));
      else for (const put of puts) await put();
      compactions.push(events.filter((event) => event.startsWith('rename')).length);
      // Compacted at the 62nd, 123rd and 184th frames, as the rule has it.
      expect(await readDataFile(dir)).toEqual(
        concat(...Array.from({ length: 17 }, (_, i) => valueFrame(0, game(184 + i)))),
      );
    }
    expect(compactions).toEqual([3, 3]);
  });

  // Renaming before the flush could leave, after a power loss, a data file whose contents never
  // reached the disk. The two writes are the two live frames, 'settings' and game 62.
  it('flushes the compaction file to the disk before moving it over the data file', async () => {
    const dir = await tempDir();
    const events: string[] = [];
    const box = await testStore(dir, { backend: recordingBackend(events) }).store.openBox(
      'testbox',
    );
    await box.put('settings', 'kept');
    await saveRepeatedly(box, 62);
    expect(events.filter((event) => event.includes('.zarnc'))).toEqual([
      'write testbox.zarnc',
      'write testbox.zarnc',
      'sync testbox.zarnc',
      'rename testbox.zarnc testbox.zarn',
    ]);
  });

  // The cut destroys only stale frames, since the put replaces the one value that was live.
  // Compaction then needs nothing but the frame just written, and that is all the file holds
  // afterwards.
  it('keeps working when the data file was cut under it, without compacting garbage', async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await saveRepeatedly(box, 61);
    await truncate(dataPath(dir), 10);
    await expect(box.put(0, game(62))).resolves.toBeUndefined();
    expect(await readDataFile(dir)).toEqual(valueFrame(0, game(62)));
  });
});

describe('A data file near the size limit', () => {
  /** One frame under key "pad" with a null value and ignored bytes up to `length`. */
  const padded = (length: number) => {
    // The frame adds 8 bytes around its body, so this makes the whole frame exactly `length` bytes
    // long. The rest of the body stays zero and is not read as part of the value.
    const body = new Uint8Array(length - 8);
    body.set([1, 3, 0x70, 0x61, 0x64, 0]);
    return rawFrame(body);
  };
  // The text alone takes 2,000 bytes, more than the 1,000 left below the limit in the first case.
  const big = { text: 'x'.repeat(2_000) };

  // In the first case the large frame is live, so compacting would free nothing and the put is
  // refused. In the second it has been replaced by 'small', and dropping it makes room although a
  // single stale frame is far below the usual threshold.
  it.each<[string, Uint8Array, boolean]>([
    [
      'refuses a put that would grow it past the limit',
      padded(MAX_DATA_FILE_LENGTH - 1_000),
      false,
    ],
    [
      'compacts first when that makes room for the put',
      concat(padded(MAX_DATA_FILE_LENGTH - 1_000), valueFrame('pad', 'small')),
      true,
    ],
  ])('%s', async (_name, file, lands) => {
    const dir = await tempDir();
    await writeDataFile(dir, file);
    const box = await openBox(dir);
    const put = box.put(0, big);
    if (lands) {
      await put;
      expect(await readDataFile(dir)).toEqual(
        concat(valueFrame('pad', 'small'), valueFrame(0, big)),
      );
      return;
    }
    await expect(put).rejects.toThrow(DATA_FILE_FULL);
    expect(box.get(0)).toBeUndefined();
    expect((await stat(dataPath(dir))).size).toBe(file.length);
    // A refusal must not block the box: a value that fits in the remaining 1,000 bytes is still
    // accepted and survives reopening.
    await box.put(0, 'small enough');
    expect((await reopened(dir, box)).get(0)).toBe('small enough');
  });
});
