import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nodeBackend } from './backends/node';
import { BOX_CLOSED } from './box';
import {
  BoxStore,
  boxPaths,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
} from './box_store';
import {
  concat,
  dataPath,
  deletionFrame,
  flipBit,
  rawFrame,
  readDataFile,
  tempDir,
  testStore,
  valueFrame,
  writeDataFile,
} from './box_test_helpers';
import { LockUnavailableError } from './file_backend';
import type { TypeAdapter } from './type_adapter';

const frames = (count: number) =>
  Array.from({ length: count }, (_, i) => valueFrame(i, `value ${i}`));

describe('boxPaths', () => {
  it.each([
    [
      '/home/docs',
      '/home/docs/boardbox.zarn',
      '/home/docs/boardbox.zarnc',
      '/home/docs/boardbox.lock',
    ],
    [
      '/home/docs/',
      '/home/docs/boardbox.zarn',
      '/home/docs/boardbox.zarnc',
      '/home/docs/boardbox.lock',
    ],
    ['/', '/boardbox.zarn', '/boardbox.zarnc', '/boardbox.lock'],
  ])('puts the files of a box in %s', (home, data, compaction, lock) => {
    expect(boxPaths(home, 'boardbox')).toMatchObject({ data, compaction, lock });
  });
});

describe('BoxStore.openBox', () => {
  it('creates a missing directory and data file, and opens an empty box without repair', async () => {
    const home = join(await tempDir(), 'nested', 'docs');
    const { store, logs } = testStore(home);
    const box = await store.openBox('boardBox');
    expect(box.length).toBe(0);
    expect((await readdir(home)).sort()).toEqual(['boardbox.lock', 'boardbox.zarn']);
    expect(logs).toEqual([]);
  });

  it('opens the same box for any spelling of its name, also while the first open runs', async () => {
    const { store } = testStore(await tempDir());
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
    expect(box.deletedEntries).toBe(2);
    expect(logs).toEqual([]);
  });

  describe('repairs a damaged tail by cutting it off', () => {
    const five = frames(5);
    const intact = concat(...five);
    const at = (n: number) => five.slice(0, n).reduce((sum, frame) => sum + frame.length, 0);
    it.each<[string, Uint8Array, number]>([
      ['1 stray byte', concat(intact, Uint8Array.of(1)), 5],
      ['3 stray bytes', concat(intact, Uint8Array.of(1, 2, 3)), 5],
      ['a last frame cut short', intact.subarray(0, intact.length - 1), 4],
      ['a corrupted byte inside the third frame', flipBit(intact, (at(2) + 9) * 8), 2],
      [
        'a length field of 7 in the fourth frame',
        concat(
          ...five.slice(0, 3),
          Uint8Array.of(7, 0, 0, 0),
          ...five.slice(3).map((f) => f.subarray(4)),
        ),
        3,
      ],
      ['a length field of 0 at the start', concat(new Uint8Array(8), intact), 0],
    ])('after %s', async (_name, bytes, framesLeft) => {
      const dir = await tempDir();
      await writeDataFile(dir, bytes);
      const { store, logs } = testStore(dir);
      const box = await store.openBox('testbox');
      expect(box.keys).toEqual([0, 1, 2, 3, 4].slice(0, framesLeft));
      expect(logs).toEqual([RECOVERING_CORRUPTED_BOX]);
      expect(await readDataFile(dir)).toEqual(intact.subarray(0, at(framesLeft)));
      // The next frame goes right after the last intact one.
      await box.put(9, 'after repair');
      expect(await readDataFile(dir)).toEqual(
        concat(intact.subarray(0, at(framesLeft)), valueFrame(9, 'after repair')),
      );
    });
  });

  it('decodes only the value each key ends with, so a stale frame costs no decoding', async () => {
    const dir = await tempDir();
    // Intact frames of key 0 whose values no reader knows, then the value that counts.
    const stale = rawFrame([0, 0, 0, 0, 0, 5]);
    await writeDataFile(dir, concat(stale, stale, valueFrame(0, 'latest')));
    const box = await testStore(dir).store.openBox('testbox');
    expect([box.get(0), box.deletedEntries]).toEqual(['latest', 2]);
  });

  it.each<[string, Uint8Array, string]>([
    [
      'an unsupported key kind',
      rawFrame([2, 0, 0, 0, 0, 0]),
      'Unsupported key type. Frame might be corrupted.',
    ],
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
  ])(
    'fails without touching the file on an intact frame with %s, and tries again next time',
    async (_name, bad, message) => {
      const dir = await tempDir();
      const bytes = concat(valueFrame(0, 'fine'), bad, valueFrame(1, 'after'));
      await writeDataFile(dir, bytes);
      const failing: TypeAdapter<never> = {
        typeId: 0,
        handles: (_value): _value is never => false,
        read: () => {
          throw new TypeError('not a valid saved value');
        },
        write: () => undefined,
      };
      const { store } = testStore(dir, { adapters: [failing] });
      await expect(store.openBox('testbox')).rejects.toThrow(message);
      expect(await readDataFile(dir)).toEqual(bytes);
      expect(await readdir(dir)).toEqual(['testbox.zarn']);
      await expect(store.openBox('testbox')).rejects.toThrow(message);
      // A failed open holds no lock: another store can try too.
      await expect(
        testStore(dir, { adapters: [failing] }).store.openBox('testbox'),
      ).rejects.toThrow(message);
    },
  );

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
    await writeFile(join(dir, 'testbox.zarnc'), 'a compaction in progress');
    const second = testStore(dir).store;
    await expect(second.openBox('testbox')).rejects.toBeInstanceOf(LockUnavailableError);
    expect((await readdir(dir)).sort()).toEqual(['testbox.lock', 'testbox.zarn', 'testbox.zarnc']);
    await first.close();
    expect((await second.openBox('testbox')).get(0)).toBe('mine');
  });

  it('fails without a home directory, and opens once one is set', async () => {
    const store = new BoxStore({ log: () => undefined });
    await expect(store.openBox('testbox')).rejects.toThrow('no home directory');
    store.init(await tempDir(), nodeBackend());
    expect((await store.openBox('testbox')).length).toBe(0);
  });

  it('refuses every operation on a closed box, and a later open starts afresh', async () => {
    const dir = await tempDir();
    const { store } = testStore(dir);
    const box = await store.openBox('testbox');
    await box.put(0, 'kept');
    const closing = box.close();
    expect(() => box.get(0)).toThrow(BOX_CLOSED);
    expect(() => box.length).toThrow(BOX_CLOSED);
    await expect(box.put(0, 1)).rejects.toThrow(BOX_CLOSED);
    await expect(box.putAt(0, 1)).rejects.toThrow(BOX_CLOSED);
    await expect(box.add(1)).rejects.toThrow(BOX_CLOSED);
    await expect(box.close()).rejects.toThrow(BOX_CLOSED);
    const reopened = store.openBox('testbox');
    await closing;
    expect(await readdir(dir)).toEqual(expect.arrayContaining(['testbox.zarn']));
    const fresh = await reopened;
    expect(fresh).not.toBe(box);
    expect(fresh.get(0)).toBe('kept');
  });

  it('opens any file of random bytes or random frames, or fails with a known message', async () => {
    const dir = await tempDir();
    const knownFailures = [
      'Unsupported key type. Frame might be corrupted.',
      'Cannot read, unknown typeId: ',
      'Not enough bytes available.',
      'Cannot read, text is not valid UTF-8.',
    ];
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
        const name = `fuzz${run++}`;
        const bytes = concat(...pieces);
        await writeFile(dataPath(dir, name), bytes);
        const { store } = testStore(dir);
        try {
          const box = await store.openBox(name);
          expect(box.length).toBeGreaterThanOrEqual(0);
          await box.close();
        } catch (error) {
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

describe('BoxStore.registerAdapter', () => {
  const adapter = (typeId: number): TypeAdapter<never> => ({
    typeId,
    handles: (_value): _value is never => false,
    read: () => undefined as never,
    write: () => undefined,
  });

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
