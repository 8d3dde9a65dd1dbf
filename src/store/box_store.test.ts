/*
 * Exercises how a box store opens, repairs, compacts, locks and closes its files, mostly in a real
 * temporary directory through the Node backend. A typical test builds the exact bytes of a data
 * file, opens a box on it, then checks the values shown, the log lines and the bytes left on disk.
 * A second store on the same directory often follows, to prove that the state on disk and not
 * memory carries the result. Bytes are built frame by frame, so damage can be aimed at one field
 * of one frame. Registration of type adapters is checked at the end without files.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  concat,
  deletionFrame,
  flipBit,
  rawFrame,
  valueFrame,
  withLength,
} from '../../tools/box_bytes';
import {
  closingStore,
  dataPath,
  readDataFile,
  tempDir,
  testStore as testStoreOn,
  writeDataFile,
} from '../../tools/box_fixtures';
import { nodeBackend } from './backends/node';
import { BinaryWriter } from './binary_writer';
import { BoxStore } from './box_store';
import type { FileBackend } from './file_backend';
import { LockUnavailableError } from './file_backend';
import {
  BOX_CLOSED,
  fellBackLine,
  keptAsideLine,
  keptCopyLine,
  MAX_DATA_FILE_LENGTH,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
  TOO_MANY_CONTAINERS,
} from './format';
import { writeFrame } from './frame_writer';
import type { TypeAdapter } from './type_adapter';

/**
 * Key and index are the same number, so a test can name a lost frame by its index and expect
 * exactly that key to be missing. For example, `frames(2)` gives key 0 with 'value 0' and key 1
 * with 'value 1'.
 */
const frames = (count: number) =>
  Array.from({ length: count }, (_, i) => valueFrame(i, `value ${i}`));

/**
 * Stands for an adapter that is registered but cannot make sense of its saved bytes. Its id 0
 * answers to type byte 32 in the frames of these tests.
 */
const failingAdapter: TypeAdapter<never> = {
  typeId: 0,
  // Claims no value, so the adapter is not picked when a test saves something; only reading a
  // frame that carries its type byte reaches it.
  handles: (_value): _value is never => false,
  read: () => {
    throw new TypeError('not a valid saved value');
  },
  write: () => undefined,
};

/** Intact frames of key 0 whose value cannot be decoded, with the message the open fails with. */
const undecodable: readonly [string, Uint8Array, string][] = [
  [
    'an unknown type byte',
    rawFrame([0, 0, 0, 0, 0, 5]),
    'Cannot read, unknown typeId: 5. Did you forget to register an adapter?',
  ],
  [
    'a count that runs past the frame',
    rawFrame([0, 0, 0, 0, 0, 10, 9, 0, 0, 0, 0]),
    'Not enough bytes available.',
  ],
  [
    'malformed UTF-8',
    rawFrame([0, 0, 0, 0, 0, 4, 1, 0, 0, 0, 0xfe]),
    'Cannot read, text is not valid UTF-8.',
  ],
  ['a failing adapter', rawFrame([0, 0, 0, 0, 0, 32, 1]), 'not a valid saved value'],
];

/**
 * Reduces a file to a short hash, so that the states before and after an open can be compared
 * without keeping both contents, which matters for the test files of tens of megabytes.
 */
async function digest(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

describe('opening on real files', () => {
  const backend = nodeBackend;
  // Builds a new backend for each store, so two stores on one directory share only the files. The
  // options are spread last, so a backend passed by a test replaces the default one.
  const testStore = (dir: string, options: Parameters<typeof testStoreOn>[1] = {}) =>
    testStoreOn(dir, { backend: backend(), ...options });

  describe('BoxStore.openBox', () => {
    it('creates a missing directory and data file, and opens an empty box without repair', async () => {
      const home = join(await tempDir(), 'nested', 'docs');
      const { store, logs } = testStore(home);
      const box = await store.openBox('boardBox');
      expect(box.length).toBe(0);
      // The lock file is listed because the box is still open. Both file names use the lower-case
      // form of the name.
      expect((await readdir(home)).sort()).toEqual(['boardbox.lock', 'boardbox.zarn']);
      expect(logs).toEqual([]);
    });

    it('opens the same box for any spelling of its name, also while the first open runs', async () => {
      const { store } = testStore(await tempDir());
      // Both calls start before either has finished, so the second must join the open already in
      // progress. A second, separate open would give another box object and fail the identity
      // check.
      const [a, b] = await Promise.all([store.openBox('boardBox'), store.openBox('BOARDBOX')]);
      expect(a).toBe(b);
      expect(await store.openBox('boardbox')).toBe(a);
      expect(a.name).toBe('boardbox');
    });

    it('reads every frame: the last frame of a key wins and a deletion frame removes its key', async () => {
      const dir = await tempDir();
      await writeDataFile(
        dir,
        concat(
          valueFrame(0, 'old'),
          valueFrame('t', 1),
          valueFrame(0, 'new'),
          deletionFrame('t'),
          valueFrame(7, 'x'),
        ),
      );
      const { store, logs } = testStore(dir);
      const box = await store.openBox('testbox');
      expect(box.get(0)).toBe('new');
      expect(box.get('t')).toBeUndefined();
      expect(box.keys).toEqual([0, 7]);
      // Counts the value frames that no longer matter: 'old', replaced by 'new', and the 1 under
      // 't', removed by the deletion. The deletion frame itself is not counted, or the result
      // would be 3.
      expect(box.deletedEntries).toBe(2);
      expect(logs).toEqual([]);
    });

    describe('repairs a damaged tail by cutting it off', () => {
      const five = frames(5);
      const intact = concat(...five);
      // Byte offset where frame `n` starts, which is also the total length of the frames before
      // it. `at(0)` is 0 and `at(5)` is the length of the whole file.
      const at = (n: number) => five.slice(0, n).reduce((sum, frame) => sum + frame.length, 0);
      // In each case nothing intact follows the damage, which is what makes it a tail. A frame
      // starts with a 4-byte length, a key kind byte and a 4-byte key, so offset 9 is the type
      // byte of the value. In the length case the fourth and fifth frames both lose their length
      // field and a single 7 is put in, so the fifth is no longer a whole frame that a search
      // could find, and 3 frames remain.
      it.each<[string, Uint8Array, number]>([
        ['1 stray byte', concat(intact, Uint8Array.of(1)), 5],
        ['3 stray bytes', concat(intact, Uint8Array.of(1, 2, 3)), 5],
        ['a last frame cut short', intact.subarray(0, intact.length - 1), 4],
        ['a corrupted byte inside the last frame', flipBit(intact, (at(4) + 9) * 8), 4],
        [
          'a length field of 7 in the fourth frame',
          concat(
            ...five.slice(0, 3),
            Uint8Array.of(7, 0, 0, 0),
            ...five.slice(3).map((f) => f.subarray(4)),
          ),
          3,
        ],
      ])('after %s', async (_name, bytes, framesLeft) => {
        const dir = await tempDir();
        await writeDataFile(dir, bytes);
        const { store, logs } = testStore(dir);
        const box = await store.openBox('testbox');
        expect(box.keys).toEqual([0, 1, 2, 3, 4].slice(0, framesLeft));
        // Just the recovery line: cutting off a plain tail keeps no copy of the file, unlike
        // damage with intact frames after it.
        expect(logs).toEqual([RECOVERING_CORRUPTED_BOX]);
        expect(await readDataFile(dir)).toEqual(intact.subarray(0, at(framesLeft)));
        // The next frame goes right after the last intact one.
        await box.put(9, 'after repair');
        expect(await readDataFile(dir)).toEqual(
          concat(intact.subarray(0, at(framesLeft)), valueFrame(9, 'after repair')),
        );
      });
    });

    describe('finds every intact frame after damage', () => {
      const five = frames(5);
      const at = (n: number) => five.slice(0, n).reduce((sum, frame) => sum + frame.length, 0);
      const intact = concat(...five);
      // The file expected after the repair: the surviving frames, byte for byte and in their old
      // order, with no gap where the lost ones were.
      const without = (...lost: number[]) => concat(...five.filter((_, i) => !lost.includes(i)));
      // The last column lists the indexes, and so the keys, of the frames that are lost. Bit
      // positions are byte offsets times 8: `5 * 8` hits the first key byte after the length and
      // kind, `at(4) * 8 - 3` lies in the last byte of the fourth frame, inside its checksum, and
      // `at(2) * 8 + 1` lies in the first length byte of the third. An empty list means that the
      // damage is extra bytes and every original frame must survive.
      it.each<[string, Uint8Array, number[]]>([
        ['a flipped bit in the key of the first frame', flipBit(intact, 5 * 8), [0]],
        ['a corrupted byte inside the third frame', flipBit(intact, (at(2) + 9) * 8), [2]],
        ['a flipped bit in the checksum of the fourth frame', flipBit(intact, at(4) * 8 - 3), [3]],
        [
          'damaged second and fourth frames',
          flipBit(flipBit(intact, (at(1) + 9) * 8), (at(3) + 9) * 8),
          [1, 3],
        ],
        // The length leads into the middle of a frame: the next intact one is searched for.
        [
          'a flipped bit in the length field of the third frame',
          flipBit(intact, at(2) * 8 + 1),
          [2],
        ],
        ['a length field of 0 at the start', concat(new Uint8Array(8), intact), []],
        // An intact frame stands where the length leads; the two before it count as well.
        [
          'a length field in the first frame leading to the fourth frame',
          concat(withLength(five[0]!, at(3)), ...five.slice(1)),
          [0],
        ],
        [
          'damaged second and third frames side by side',
          flipBit(flipBit(intact, (at(1) + 9) * 8), (at(2) + 9) * 8),
          [1, 2],
        ],
        [
          'a damaged third frame and a last frame cut short',
          flipBit(intact, (at(2) + 9) * 8).subarray(0, intact.length - 1),
          [2, 4],
        ],
        [
          'a zeroed block over the second and third frames',
          (() => {
            const zeroed = intact.slice();
            // Starts at the highest length byte of the second frame, which is 0 already for so
            // short a frame, so that length still leads to the third frame. The length found there
            // is now 0 and leads nowhere, so the fourth frame has to be found by searching.
            zeroed.fill(0, at(1) + 3, at(3) - 2);
            return zeroed;
          })(),
          [1, 2],
        ],
        [
          'an intact frame of an unsupported key kind',
          concat(...five.slice(0, 2), rawFrame([2, 0, 0, 0, 0, 0]), ...five.slice(2)),
          [],
        ],
      ])(
        'after %s, keeps a copy of the file and compacts the damage away before the open returns',
        async (_name, bytes, lost) => {
          const dir = await tempDir();
          await writeDataFile(dir, bytes);
          const { store, logs } = testStore(dir);
          const box = await store.openBox('testbox');
          const kept = [0, 1, 2, 3, 4].filter((key) => !lost.includes(key));
          expect(box.keys).toEqual(kept);
          expect(kept.map((key) => box.get(key))).toEqual(kept.map((key) => `value ${key}`));
          // The copy is made before the compaction rewrites the data file, so bytes that no reader
          // understands today are still on disk afterwards.
          const copy = `${dataPath(dir)}.unreadable-1`;
          expect(logs).toEqual([RECOVERING_CORRUPTED_BOX, keptCopyLine(copy)]);
          expect(box.report.keptCopy).toBe(copy);
          // Compares with the bytes as written, damage included: the copy must be the file from
          // before any repair.
          expect(new Uint8Array(await readFile(copy))).toEqual(bytes);
          expect(await readDataFile(dir)).toEqual(without(...lost));
          await box.put(9, 'after repair');
          await box.close();
          const reopened = testStore(dir);
          expect((await reopened.store.openBox('testbox')).keys).toEqual([...kept, 9]);
          // An empty log shows that the repair was complete. Had any damage stayed in the file,
          // this second open would report a recovery again.
          expect(reopened.logs).toEqual([]);
        },
      );

      it('shows the newest of 20 saves of one key when the first one is damaged', async () => {
        const dir = await tempDir();
        const saves = Array.from({ length: 20 }, (_, i) => valueFrame(0, `save ${i + 1}`));
        // Byte 12 lies in the length of the text, which takes bytes 10 to 13 of the frame. The
        // checksum no longer matches, so the frame is skipped and the other 19 saves are still
        // found.
        await writeDataFile(dir, flipBit(concat(...saves), 12 * 8));
        const box = await testStore(dir).store.openBox('testbox');
        // The damage hits the oldest save, so it must not make the key fall back: the last intact
        // frame still wins, and the compaction drops the 18 intact ones before it.
        expect(box.get(0)).toBe('save 20');
        expect(await readDataFile(dir)).toEqual(valueFrame(0, 'save 20'));
      });

      it('still opens when the compaction after it fails, and keeps every intact frame', async () => {
        const dir = await tempDir();
        const bytes = flipBit(intact, (at(2) + 9) * 8);
        await writeDataFile(dir, bytes);
        const backend = nodeBackend();
        const { store, logs } = testStore(dir, {
          backend: {
            ...backend,
            // Refuses just the rename that would put the compaction file in place. Other renames
            // still reach the real backend, so the failure is limited to that last step.
            rename: async (from, to) => {
              if (from.endsWith('.zarnc')) throw new Error('no rename today');
              await backend.rename(from, to);
            },
          },
        });
        const box = await store.openBox('testbox');
        expect(box.keys).toEqual([0, 1, 3, 4]);
        expect(logs).toEqual([
          RECOVERING_CORRUPTED_BOX,
          keptCopyLine(`${dataPath(dir)}.unreadable-1`),
          'no rename today',
        ]);
        // The damaged file is still the data file, since the new one never took its place. The box
        // therefore stays usable only if it appends after the damage and a later open can find
        // frames on both sides of it.
        expect(await readDataFile(dir)).toEqual(bytes);
        await box.put(9, 'after');
        await box.close();
        expect((await testStore(dir).store.openBox('testbox')).keys).toEqual([0, 1, 3, 4, 9]);
      });

      it('cuts nothing when no copy can be kept, and writes after the damage', async () => {
        const dir = await tempDir();
        // Two kinds of damage at once: the third frame has a changed type byte and the fifth lacks
        // its last byte, which leaves keys 0, 1 and 3.
        const bytes = flipBit(intact, (at(2) + 9) * 8).subarray(0, intact.length - 1);
        await writeDataFile(dir, bytes);
        await mkdir(`${dataPath(dir)}.unreadable-1`);
        const backend = nodeBackend();
        // Makes every attempt at a copy fail: the first name counts as taken, and opening any path
        // with the copy suffix throws. The rest of the work goes to the real backend.
        const refusing: FileBackend = {
          ...backend,
          exists: async (path) => path.endsWith('.unreadable-1') || backend.exists(path),
          open: async (path) => {
            if (path.includes('.unreadable-')) throw new Error('no room for a copy');
            return backend.open(path);
          },
        };
        const store = new BoxStore({ log: () => undefined });
        store.init(dir, refusing);
        const box = await store.openBox('testbox');
        expect(box.keys).toEqual([0, 1, 3]);
        // Without a copy, rewriting the file or cutting its end would lose the damaged bytes for
        // good, so the file must be left exactly as it was.
        expect(await readDataFile(dir)).toEqual(bytes);
        await box.put(9, 'after');
        await box.close();
        // The new frame for key 9 stands behind the frame that was cut short. The reopen has to
        // search past that remainder to reach it.
        expect((await testStore(dir).store.openBox('testbox')).keys).toEqual([0, 1, 3, 9]);
      });

      it('falls back to the newest older frame of a key whose newest cannot be decoded', async () => {
        const dir = await tempDir();
        const bytes = concat(
          valueFrame(0, 'first'),
          valueFrame(0, 'second'),
          valueFrame(1, 'other'),
          rawFrame([0, 0, 0, 0, 0, 5]),
          rawFrame([0, 0, 0, 0, 0, 32, 1]),
        );
        await writeDataFile(dir, bytes);
        // With the adapter registered, the last two frames of key 0 fail for different reasons:
        // type byte 32 makes the adapter throw, and type byte 5 is known to no reader. Both must
        // be passed over, going backwards, before 'second' is reached.
        const { store, logs } = testStore(dir, { adapters: [failingAdapter] });
        const box = await store.openBox('testbox', { keepUnreadableAside: true });
        expect([box.get(0), box.get(1)]).toEqual(['second', 'other']);
        expect(box.report.fellBack).toEqual([0]);
        // Although the option is set, the file is not moved aside, because each key still has a
        // value that can be read. Only a copy is kept.
        expect(box.keptAside).toBeUndefined();
        expect(logs[0]).toBe(fellBackLine(0));
        expect(new Uint8Array(await readFile(`${dataPath(dir)}.unreadable-1`))).toEqual(bytes);
        // The compaction keeps the frame the key fell back to.
        expect(await readDataFile(dir)).toEqual(
          concat(valueFrame(0, 'second'), valueFrame(1, 'other')),
        );
      });

      it('falls back when a damaged frame comes before a last frame that cannot be decoded', async () => {
        const dir = await tempDir();
        // The damaged frame fails its checksum, so it is no candidate to fall back to. Going back
        // from the last frame, the key must pass it and end at 'first'.
        const damaged = flipBit(valueFrame(0, 'second'), 12 * 8);
        const bytes = concat(valueFrame(0, 'first'), damaged, rawFrame([0, 0, 0, 0, 0, 5]));
        await writeDataFile(dir, bytes);
        const box = await testStore(dir).store.openBox('testbox');
        expect([box.get(0), box.report.fellBack]).toEqual(['first', [0]]);
        expect(await readDataFile(dir)).toEqual(valueFrame(0, 'first'));
      });

      it('falls back past a value the box does not accept', async () => {
        const dir = await tempDir();
        // The newest frame decodes without trouble to 7, but the box accepts only strings. A
        // refused value is treated like one that cannot be decoded, so the key shows 'kept'.
        await writeDataFile(dir, concat(valueFrame(0, 'kept'), valueFrame(0, 7)));
        const box = await testStore(dir).store.openBox('testbox', {
          accepts: (_key, value) => typeof value === 'string',
        });
        expect([box.get(0), box.report.fellBack]).toEqual(['kept', [0]]);
      });
    });

    it('decodes only the value each key ends with, so a stale frame costs no decoding', async () => {
      const dir = await tempDir();
      // Intact frames of key 0 whose values no reader knows, then the value that counts.
      const stale = rawFrame([0, 0, 0, 0, 0, 5]);
      // If the stale frames were decoded, type byte 5 would raise an error or a fallback. The open
      // succeeds because a later frame of key 0 replaces them both, and they count as the 2
      // deleted entries.
      await writeDataFile(dir, concat(stale, stale, valueFrame(0, 'latest')));
      const box = await testStore(dir).store.openBox('testbox');
      expect([box.get(0), box.deletedEntries]).toEqual(['latest', 2]);
    });

    it.each(undecodable)(
      'fails without touching the file on an intact frame with %s, and tries again next time',
      async (_name, bad, message) => {
        const dir = await tempDir();
        // Key 0 has no older frame to fall back to.
        const bytes = concat(valueFrame(1, 'fine'), bad, valueFrame(1, 'after'));
        await writeDataFile(dir, bytes);
        const failing = failingAdapter;
        const { store } = testStore(dir, { adapters: [failing] });
        await expect(store.openBox('testbox')).rejects.toThrow(message);
        expect(await readDataFile(dir)).toEqual(bytes);
        // Neither a lock file nor a copy is left behind, so the directory looks as it did before
        // the attempt.
        expect(await readdir(dir)).toEqual(['testbox.zarn']);
        // The failed open must not be remembered. Asking the same store again reads the file again
        // and fails with the same message, instead of returning a half-open box.
        await expect(store.openBox('testbox')).rejects.toThrow(message);
        // A failed open holds no lock: another store can try too.
        await expect(
          testStore(dir, { adapters: [failing] }).store.openBox('testbox'),
        ).rejects.toThrow(message);
      },
    );

    // The columns after the name say whether a data file and a compaction file exist, then which
    // value must win and what is logged. A data file wins whenever there is one, since a
    // compaction file beside it may be incomplete; a lone compaction file holds the only data.
    it.each<[string, boolean, boolean, string, string[]]>([
      ['deletes a compaction file beside the data file', true, true, 'data', []],
      [
        'moves a lone compaction file into place',
        false,
        true,
        'compacted',
        [RESTORING_COMPACTED_FILE],
      ],
    ])('%s', async (_name, hasData, hasCompaction, expected, expectedLogs) => {
      const dir = await tempDir();
      if (hasData) await writeDataFile(dir, valueFrame(0, 'data'));
      if (hasCompaction) await writeFile(join(dir, 'testbox.zarnc'), valueFrame(0, 'compacted'));
      const { store, logs } = testStore(dir);
      const box = await store.openBox('testbox');
      expect(box.get(0)).toBe(expected);
      expect(logs).toEqual(expectedLogs);
      expect((await readdir(dir)).sort()).toEqual(['testbox.lock', 'testbox.zarn']);
    });

    it('fails while another store holds the box, touching none of its files, and opens once it is closed', async () => {
      const dir = await tempDir();
      const first = await testStore(dir).store.openBox('testbox');
      await first.put(0, 'mine');
      // An open normally deletes a compaction file that stands beside a data file. Here the file
      // may belong to the store holding the box, so the lock has to be taken before any such
      // clean-up.
      await writeFile(join(dir, 'testbox.zarnc'), 'a compaction in progress');
      const second = testStore(dir).store;
      await expect(second.openBox('testbox')).rejects.toBeInstanceOf(LockUnavailableError);
      expect((await readdir(dir)).sort()).toEqual([
        'testbox.lock',
        'testbox.zarn',
        'testbox.zarnc',
      ]);
      await first.close();
      // The same store object succeeds after failing once, and reads the value that the first
      // store saved.
      expect((await second.openBox('testbox')).get(0)).toBe('mine');
    });

    it('fails without a home directory, and opens once one is set', async () => {
      const store = closingStore({ log: () => undefined });
      await expect(store.openBox('testbox')).rejects.toThrow('no home directory');
      store.init(await tempDir(), backend());
      expect((await store.openBox('testbox')).length).toBe(0);
    });

    it('refuses every operation on a closed box, and a later open starts afresh', async () => {
      const dir = await tempDir();
      const { store } = testStore(dir);
      const box = await store.openBox('testbox');
      await box.put(0, 'kept');
      // Deliberately not awaited: the box must refuse work from the moment `close` is called, not
      // from when the files are released. Synchronous members throw, while asynchronous ones
      // reject.
      const closing = box.close();
      expect(() => box.get(0)).toThrow(BOX_CLOSED);
      expect(() => box.length).toThrow(BOX_CLOSED);
      await expect(box.put(0, 1)).rejects.toThrow(BOX_CLOSED);
      await expect(box.putAt(0, 1)).rejects.toThrow(BOX_CLOSED);
      await expect(box.add(1)).rejects.toThrow(BOX_CLOSED);
      await expect(box.close()).rejects.toThrow(BOX_CLOSED);
      // Requested while the close may still be running. It must give neither the closing box nor a
      // lock error, but a new box that reads the saved value from the file.
      const reopened = store.openBox('testbox');
      await closing;
      expect(await readdir(dir)).toEqual(expect.arrayContaining(['testbox.zarn']));
      const fresh = await reopened;
      expect(fresh).not.toBe(box);
      expect(fresh.get(0)).toBe('kept');
    });

    it('opens any file of random bytes or random frames, or fails with a known message', async () => {
      const dir = await tempDir();
      // Compared as prefixes, because the unknown type message goes on with the number of the
      // type.
      const knownFailures = [
        'Unsupported key type. Frame might be corrupted.',
        'Cannot read, unknown typeId: ',
        'Not enough bytes available.',
        'Cannot read, text is not valid UTF-8.',
      ];
      // Mixes four kinds of input: plain noise, valid frames of key 0, intact frames with random
      // bodies, and intact frames of key 1 with a random value. The last two carry a correct
      // checksum, so they get past the damage check and reach the decoding of keys and values.
      const piece = fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc.jsonValue({ maxDepth: 3 }).map((value) => valueFrame(0, value)),
        fc.uint8Array({ maxLength: 40 }).map((body) => rawFrame(body)),
        fc
          .uint8Array({ minLength: 1, maxLength: 40 })
          .map((body) => rawFrame([0, 1, 0, 0, 0, ...body])),
      );
      let run = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(piece, { maxLength: 6 }), async (pieces) => {
          // All runs share one directory, so each takes its own name. Files left by an earlier
          // run, such as a copy or a compaction file, then cannot affect a later one.
          const name = `fuzz${run++}`;
          const bytes = concat(...pieces);
          await writeFile(dataPath(dir, name), bytes);
          const { store } = testStore(dir);
          try {
            const box = await store.openBox(name);
            expect(box.length).toBeGreaterThanOrEqual(0);
            await box.close();
          } catch (error) {
            // A failed expectation inside the `try` lands here as well. Its message starts with
            // none of the known failures, so the property still fails.
            expect(error).toBeInstanceOf(Error);
            const message = (error as Error).message;
            expect(
              knownFailures.some((known) => message.startsWith(known)),
              message,
            ).toBe(true);
          }
        }),
        { numRuns: 300 },
      );
    });
  });

  describe('BoxStore.openBox with keepUnreadableAside', () => {
    it.each(undecodable)(
      'moves a file with %s aside byte for byte, opens an empty box and saves anew',
      async (_name, bad, message) => {
        const dir = await tempDir();
        // A damaged tail too: setting aside cuts nothing.
        const bytes = concat(valueFrame(1, 'fine'), bad, valueFrame(1, 'after'), Uint8Array.of(7));
        await writeDataFile(dir, bytes);
        const { store, logs } = testStore(dir, { adapters: [failingAdapter] });
        const box = await store.openBox('testbox', { keepUnreadableAside: true });
        const aside = `${dataPath(dir)}.unreadable-1`;
        expect(box.keptAside).toBe(aside);
        expect(box.length).toBe(0);
        // One line only, with no mention of recovery: the stray byte 7 at the end is neither
        // repaired nor reported, because the whole file is set aside.
        expect(logs).toEqual([keptAsideLine(aside, message)]);
        expect(new Uint8Array(await readFile(aside))).toEqual(bytes);
        expect(await readDataFile(dir)).toEqual(new Uint8Array(0));
        await box.put(0, 'new start');
        await box.close();
        const again = await testStore(dir, { adapters: [failingAdapter] }).store.openBox(
          'testbox',
          {
            keepUnreadableAside: true,
          },
        );
        // The second open finds a readable file, so nothing is set aside although the option is
        // set again.
        expect([again.get(0), again.keptAside]).toEqual(['new start', undefined]);
      },
    );

    it('gives a later unreadable file the next free name and leaves the first one as it was', async () => {
      const dir = await tempDir();
      const first = concat(valueFrame(1, 'fine'), rawFrame([0, 0, 0, 0, 0, 5]));
      // Key 1 with type byte 6, which differs from the first file so that the two kept files can
      // be told apart below.
      const second = rawFrame([0, 1, 0, 0, 0, 6]);
      const paths: (string | undefined)[] = [];
      for (const bytes of [first, second]) {
        await writeDataFile(dir, bytes);
        const box = await testStore(dir).store.openBox('testbox', { keepUnreadableAside: true });
        paths.push(box.keptAside);
        await box.close();
      }
      expect(paths).toEqual([`${dataPath(dir)}.unreadable-1`, `${dataPath(dir)}.unreadable-2`]);
      expect(new Uint8Array(await readFile(paths[0]!))).toEqual(first);
      expect(new Uint8Array(await readFile(paths[1]!))).toEqual(second);
      expect((await readdir(dir)).sort()).toEqual([
        'testbox.zarn',
        'testbox.zarn.unreadable-1',
        'testbox.zarn.unreadable-2',
      ]);
    });
  });

  describe('BoxStore.openBox bounds', () => {
    it.each<[string, number]>([
      ['at the size limit', MAX_DATA_FILE_LENGTH],
      ['one byte over the size limit', MAX_DATA_FILE_LENGTH + 1],
    ])(
      'a data file %s keeps its intact frames; zeros past the bound are kept aside',
      async (_name, length) => {
        const dir = await tempDir();
        // Five frames, then zeros: a damaged tail that the open cuts.
        await writeDataFile(dir, concat(...frames(5)));
        // Growing a file with `truncate` fills the new part with zeros, which form no intact
        // frame. The five frames are therefore followed by tens of megabytes of damage.
        await truncate(dataPath(dir), length);
        const before = await digest(dataPath(dir));
        const { store, logs } = testStore(dir);
        const box = await store.openBox('testbox', { keepUnreadableAside: true });
        expect(box.keys).toEqual([0, 1, 2, 3, 4]);
        expect(await readDataFile(dir)).toEqual(concat(...frames(5)));
        const over = length > MAX_DATA_FILE_LENGTH;
        const copy = `${dataPath(dir)}.unreadable-1`;
        // At the limit the zeros are an ordinary tail and are cut without a copy. One byte more
        // and the file reaches past what an open reads, so the whole file is copied before the
        // cut.
        expect(logs).toEqual([RECOVERING_CORRUPTED_BOX, ...(over ? [keptCopyLine(copy)] : [])]);
        if (over) expect(await digest(copy)).toBe(before);
        await box.put(5, 'lands');
        await box.close();
        expect((await testStore(dir).store.openBox('testbox')).get(5)).toBe('lands');
        // A 64 MiB file read whole and searched after the damage takes seconds on a busy machine.
      },
      30_000,
    );

    it('loads 300,000 keys written in descending order, in key order and addressable by position', async () => {
      const dir = await tempDir();
      const half = 150_000;
      // Padding to six digits makes text order equal number order: 'key 000002' sorts before 'key
      // 000010', while 'key 2' would sort after 'key 10'.
      const textKey = (i: number) => `key ${String(i).padStart(6, '0')}`;
      const writer = new BinaryWriter();
      // Descending order with the two key kinds alternating is far from the order the box shows,
      // so the load has to sort and cannot rely on the order of the file.
      for (let i = half - 1; i >= 0; i--) {
        writeFrame(writer, { key: i, deleted: false, value: i });
        writeFrame(writer, { key: textKey(i), deleted: false, value: i });
      }
      // Deleting a key and loading it again must leave it in its place once.
      writeFrame(writer, { key: 7, deleted: true });
      writeFrame(writer, { key: 7, deleted: false, value: 'again' });
      await writeDataFile(dir, writer.toBytes());
      const box = await testStore(dir).store.openBox('testbox');
      // Integer keys come before text keys. Position 149,999 is thus the last integer key and
      // position 150,000 the first text key, the border that the two `putAt` calls below test from
      // both sides.
      const expected = [
        ...Array.from({ length: half }, (_, i) => i),
        ...Array.from({ length: half }, (_, i) => textKey(i)),
      ];
      expect(box.length).toBe(2 * half);
      expect(box.keys).toEqual(expected);
      await box.putAt(half, 'first text key');
      await box.putAt(half - 1, 'last integer key');
      expect([box.get(textKey(0)), box.get(half - 1), box.get(7)]).toEqual([
        'first text key',
        'last integer key',
        'again',
      ]);
      // Negative zero must be taken as the existing key 0. The keys then still begin with 0 and 1,
      // with no second zero among them.
      await box.put(-0, 'zero');
      await box.put('a text key', 'new');
      expect(box.keys.slice(0, 2)).toEqual([0, 1]);
      expect(box.keys.at(-1)).toBe('key 149999');
      // 'a text key' sorts before 'key 000000', so it takes the first place after the 150,000
      // integer keys.
      expect(box.keys[half]).toBe('a text key');
    }, 30_000);

    // Each file stays below the size limit, so depth and number of containers are what is tested.
    // A decoder that called itself for each level could run out of stack. With a message given,
    // the open must fail with it; without one, the value must decode.
    it.each<[string, () => Uint8Array, string | undefined]>([
      [
        'a 100,000-deep undo chain of boards',
        () => {
          let board: Record<string, unknown> | null = null;
          for (let i = 0; i < 100_000; i++) {
            board = { score: i, best: 0, tiles: [], over: false, won: false, undo: board };
          }
          return valueFrame(0, board);
        },
        undefined,
      ],
      [
        'lists nested 2,000,000 deep',
        () => rawFrame(concat(Uint8Array.of(0, 0, 0, 0, 0), nestedLists(2_000_000))),
        TOO_MANY_CONTAINERS,
      ],
      [
        'two values of 600,000 empty lists each, together past the budget of one open',
        () => concat(emptyListsFrame(0, 600_000), emptyListsFrame(1, 600_000)),
        TOO_MANY_CONTAINERS,
      ],
    ])('decodes %s, or fails with the documented message', async (_name, file, message) => {
      const dir = await tempDir();
      await writeDataFile(dir, file());
      const before = await digest(dataPath(dir));
      const opening = testStore(dir).store.openBox('testbox');
      if (message !== undefined) {
        await expect(opening).rejects.toThrow(message);
        expect(await digest(dataPath(dir))).toBe(before);
        return;
      }
      // Saved objects come back as `Map`, so the chain is followed through `get('undo')`. A loop
      // is used because a recursive walk or a deep comparison could itself overflow the stack at
      // 100,000 levels. The innermost `undo` is null and ends it.
      let level = (await opening).get(0);
      let depth = 0;
      while (level instanceof Map) {
        level = level.get('undo');
        depth++;
      }
      expect(depth).toBe(100_000);
    });
  });

  describe('whatever stands at a path of the box, the box saves again', () => {
    type Which = 'data' | 'compaction' | 'lock';
    const pathOf = (dir: string, which: Which) =>
      join(dir, { data: 'testbox.zarn', compaction: 'testbox.zarnc', lock: 'testbox.lock' }[which]);
    const states: readonly [string, (path: string) => Promise<void>][] = [
      [
        'a directory',
        async (path) => {
          await mkdir(path);
          await writeFile(join(path, 'inside'), 'not ours');
        },
      ],
      ['a link to nowhere', (path) => symlink(join(path, '..', 'missing', 'file'), path)],
      [
        'links in a loop',
        async (path) => {
          await symlink(`${path}.loop`, path);
          await symlink(path, `${path}.loop`);
        },
      ],
      [
        // Only refused where the tests do not run with the right to write anything.
        'a read-only file',
        async (path) => {
          // The data file has been written by then and must keep its content, so it only loses its
          // write permission. At the other two paths an empty file is created first.
          if (!path.endsWith('.zarn')) await writeFile(path, '');
          await chmod(path, 0o444);
        },
      ],
    ];
    // Pairs each of the 3 paths with each of the 4 states, which makes 12 tests.
    const cases = (['data', 'compaction', 'lock'] as const).flatMap((which) =>
      states.map(([state, make]) => [which, state, make] as const),
    );

    it.each(cases)('at the %s path, %s', async (which, state, make) => {
      const dir = await tempDir();
      const readOnlyData = which === 'data' && state === 'a read-only file';
      // What stands at the data path replaces the data file, unless it is the data file.
      if (which !== 'data' || readOnlyData) await writeDataFile(dir, valueFrame(0, 'kept'));
      await make(pathOf(dir, which));
      // Something foreign at the data path means there is no saved value yet, so the first open
      // shows nothing. In the other cases the data file was written beforehand and 'kept' must
      // still be there.
      const firstShown = which === 'data' && !readOnlyData ? undefined : 'kept';
      // Runs two rounds, `open` being 0 and then 1. The first saves 1 to 62, so the second must
      // show 62; it saves 63 to 124, and the last open below must show 124. This proves that
      // whatever stood at the path does not come back to block a later open.
      for (const [open, shown] of [firstShown, 62].entries()) {
        const box = await testStore(dir).store.openBox('testbox');
        expect(box.get(0)).toBe(shown);
        // Enough saves for a compaction, each of which must land.
        for (let n = 1; n <= 62; n++) await box.put(0, 62 * open + n);
        await box.close();
      }
      expect((await testStore(dir).store.openBox('testbox')).get(0)).toBe(124);
      // A directory keeps what it held, wherever it went.
      const inside = (await readdir(dir, { recursive: true })).filter((name) =>
        name.endsWith('inside'),
      );
      expect(inside.length).toBe(state === 'a directory' ? 1 : 0);
    });

    it('a data file that cannot be opened on a disk too full for its copy stays as it was, and opens once there is room', async () => {
      const dir = await tempDir();
      await writeDataFile(dir, valueFrame(0, 'kept'));
      const before = await readdir(dir);
      // Read by the backend on each call, so setting it to false later frees the disk for the same
      // backend object.
      let full = true;
      const inner = nodeBackend();
      const backend: FileBackend = {
        ...inner,
        open: (path) =>
          full && path.endsWith('.zarn')
            ? Promise.reject(
                Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }),
              )
            : inner.open(path),
      };
      await expect(testStoreOn(dir, { backend }).store.openBox('testbox')).rejects.toMatchObject({
        code: 'ENOSPC',
      });
      // A full disk says nothing about the file itself. The open must pass the error on and not
      // move the file aside as unusable, which would make saved data seem to vanish. No lock file
      // remains either.
      expect(await readdir(dir)).toEqual(before);
      expect(await readDataFile(dir)).toEqual(valueFrame(0, 'kept'));
      full = false;
      expect((await testStoreOn(dir, { backend }).store.openBox('testbox')).get(0)).toBe('kept');
    });

    it('at the data path is moved aside, and the compaction file takes its place', async () => {
      const dir = await tempDir();
      await mkdir(dataPath(dir));
      await writeFile(join(dataPath(dir), 'inside'), 'not ours');
      await writeFile(join(dir, 'testbox.zarnc'), valueFrame(0, 'compacted'));
      const box = await testStore(dir).store.openBox('testbox');
      const aside = `${dataPath(dir)}.unreadable-1`;
      expect(box.get(0)).toBe('compacted');
      expect(box.report.nonFile).toEqual({ at: dataPath(dir), movedTo: aside, firstSeen: true });
      expect(await readFile(join(aside, 'inside'), 'utf8')).toBe('not ours');
    });

    it('a directory made at the compaction path while the box is open fails only the compaction, which is logged', async () => {
      const dir = await tempDir();
      const { store, logs } = testStore(dir);
      const box = await store.openBox('testbox');
      // Made after the open, since an open deals with whatever stands at this path and would have
      // cleared it.
      await mkdir(join(dir, 'testbox.zarnc'));
      for (let n = 1; n <= 62; n++) await box.put(0, n);
      expect(logs).toEqual([expect.stringContaining(join(dir, 'testbox.zarnc'))]);
      // All 62 frames are still there, 61 of them outdated. The failed compaction took nothing
      // away and no save was lost or rejected because of it.
      expect(await readDataFile(dir)).toEqual(
        concat(...Array.from({ length: 62 }, (_, i) => valueFrame(0, i + 1))),
      );
      await box.close();
      expect((await testStore(dir).store.openBox('testbox')).get(0)).toBe(62);
    });
  });
});

describe('BoxStore.registerAdapter', () => {
  const adapter = (typeId: number): TypeAdapter<never> => ({
    typeId,
    handles: (_value): _value is never => false,
    read: () => undefined as never,
    write: () => undefined,
  });

  // The first two lie just outside the range 0 to 223, the others are no integers. `NaN` needs its
  // own case because each comparison with it is false, so a check of the form `id < 0 || id > 223`
  // would let it through.
  it.each([-1, 224, 1.5, Number.NaN])('refuses the id %s', (id) => {
    expect(() => new BoxStore().registerAdapter(adapter(id))).toThrow(RangeError);
  });

  it('refuses an id already taken and accepts both ends of the range', () => {
    const store = new BoxStore();
    store.registerAdapter(adapter(0));
    store.registerAdapter(adapter(223));
    expect(() => store.registerAdapter(adapter(0))).toThrow(
      'Type adapter id 0 is already registered.',
    );
  });
});

/** The encoding of lists nested `depth` deep around a null. */
function nestedLists(depth: number): Uint8Array {
  // Each level takes 5 bytes: type byte 10 for a list, then a 4-byte count of 1, lowest byte
  // first. The one extra byte stays 0 and is the null in the middle. Depth 2 gives 10 1 0 0 0 10 1
  // 0 0 0 0, which is 11 bytes. Writing the levels in a loop keeps the builder itself free of
  // recursion.
  const bytes = new Uint8Array(depth * 5 + 1);
  for (let i = 0; i < depth; i++) bytes.set([10, 1, 0, 0, 0], i * 5);
  return bytes;
}

/** A frame under integer `key` whose value is a list of `count` empty lists. */
function emptyListsFrame(key: number, count: number): Uint8Array {
  // Five bytes for the key kind and key, five for the type byte and count of the outer list, and
  // five for each empty list. A count of 600,000 gives 3,000,010 bytes.
  const body = new Uint8Array(5 + 5 + count * 5);
  const view = new DataView(body.buffer);
  // Byte 0 stays 0, the kind of an integer key. The key follows in bytes 1 to 4, lowest byte
  // first.
  view.setUint32(1, key, true);
  body[5] = 10;
  view.setUint32(6, count, true);
  // Only the type byte of each inner list is written. The four bytes after it are still 0 from the
  // allocation and serve as its count, which makes the list empty.
  for (let i = 0; i < count; i++) body[10 + i * 5] = 10;
  return rawFrame(body);
}
