/*
 * Drives a file back end through its operations on real paths and compares what it answers with
 * what was written. Each case mixes direct calls with the helpers below, which open and close a
 * handle of their own, so a read through them shows what the file holds and not what an earlier
 * handle remembers. A false condition throws in `check` and ends the case there, so later steps
 * can build on earlier ones. The cases share no files and no order, just the text encoder and
 * decoder.
 */
import { type FileBackend, LockUnavailableError } from '../src/store/file_backend';

/**
 * What every file back end must do for the box store, as plain async checks that any runner
 * can drive: Vitest in Node, a page in a real browser. Each case gets a directory that exists,
 * is empty and is its own; it throws an Error naming the first broken promise.
 */
export interface FileBackendCase {
  readonly name: string;
  /**
   * Resolves when every check holds. An error thrown by the back end passes through unchanged, so
   * a rejection need not be a ConformanceError.
   */
  run(backend: FileBackend, dir: string): Promise<void>;
}

/**
 * Sets an unmet expectation apart from an error that the back end raised itself.
 */
export class ConformanceError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name `Error` would show in printed failures.
    this.name = 'ConformanceError';
  }
}

/**
 * The condition is already evaluated, awaits included, when this is called. The `asserts` return
 * type lets the compiler narrow types after the call.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ConformanceError(message);
}

const encoder = new TextEncoder();
/**
 * Not in fatal mode: invalid bytes decode to replacement characters, so wrong content fails a
 * comparison instead of throwing here.
 */
const decoder = new TextDecoder();

function bytesOf(text: string): Uint8Array {
  return encoder.encode(text);
}

function textOf(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * Creates the file if needed, through `open`, but not its parent directory, which must already
 * exist.
 */
async function writeFile(backend: FileBackend, path: string, text: string): Promise<void> {
  const handle = await backend.open(path);
  try {
    // Cuts first so that a shorter text leaves no old tail: `new` written over `stale content`
    // would otherwise give `newle content`.
    await handle.truncate(0);
    await handle.writeAt(0, bytesOf(text));
  } finally {
    await handle.close();
  }
}

/** The whole file, read through a handle of its own as the store reads it. */
async function readWhole(backend: FileBackend, path: string): Promise<Uint8Array> {
  const handle = await backend.open(path);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the handle before
    // the read had finished.
    return await handle.readAt(0, await handle.length());
  } finally {
    await handle.close();
  }
}

async function readText(backend: FileBackend, path: string): Promise<string> {
  return textOf(await readWhole(backend, path));
}

/**
 * Turns a failure into a value: the error if the action fails, undefined if it succeeds. Taking a
 * function rather than a promise means a synchronous throw is caught too.
 */
async function rejects(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  return undefined;
}

export const fileBackendCases: readonly FileBackendCase[] = [
  {
    name: 'exists tells files and directories from missing paths',
    async run(backend, dir) {
      check(await backend.exists(dir), 'the case directory should exist');
      check(!(await backend.exists(`${dir}/missing.bin`)), 'a missing file should not exist');
      await writeFile(backend, `${dir}/present.bin`, 'x');
      check(await backend.exists(`${dir}/present.bin`), 'a written file should exist');
    },
  },
  {
    name: 'isFile tells files from directories and missing paths',
    async run(backend, dir) {
      await writeFile(backend, `${dir}/file.bin`, 'x');
      await backend.createDirectory(`${dir}/folder`);
      check(await backend.isFile(`${dir}/file.bin`), 'a written file is a file');
      check(!(await backend.isFile(`${dir}/folder`)), 'a directory is not a file');
      check(!(await backend.isFile(`${dir}/missing.bin`)), 'a missing path is not a file');
      // On POSIX systems, looking below a file fails with a different error (ENOTDIR) from a
      // missing path (ENOENT); both must come out as false.
      check(!(await backend.isFile(`${dir}/file.bin/inner`)), 'nothing is inside a file');
    },
  },
  {
    name: 'createDirectory makes every missing parent and accepts an existing directory',
    async run(backend, dir) {
      const deep = `${dir}/a/b/c`;
      await backend.createDirectory(deep);
      check(await backend.exists(`${dir}/a`), 'the first parent should exist');
      check(await backend.exists(deep), 'the directory should exist');
      // The repeat needs no check of its own, since a rejection would end the case.
      await backend.createDirectory(deep);
      await writeFile(backend, `${deep}/file.bin`, 'inside');
      check((await readText(backend, `${deep}/file.bin`)) === 'inside', 'a file inside it works');
    },
  },
  {
    name: 'open creates an empty file and keeps an existing one as it is',
    async run(backend, dir) {
      const path = `${dir}/opened.bin`;
      const created = await backend.open(path);
      check((await created.length()) === 0, 'a new file should be empty');
      await created.writeAt(0, bytesOf('kept'));
      await created.close();
      const reopened = await backend.open(path);
      check((await reopened.length()) === 4, 'opening again should not empty the file');
      await reopened.close();
      check((await readText(backend, path)) === 'kept', 'the content should survive reopening');
    },
  },
  {
    name: 'a read of a whole large file returns every byte',
    async run(backend, dir) {
      const path = `${dir}/whole.bin`;
      // 31 is odd, so the pattern runs through all 256 byte values before repeating: index 9 gives
      // 279 & 255 = 23. A block shifted by anything but a multiple of 256 therefore shows up.
      const big = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
      const handle = await backend.open(path);
      await handle.writeAt(0, big);
      await handle.close();
      const read = await readWhole(backend, path);
      // Length comes first because `every` walks just the bytes that were read, and a short but
      // correct prefix would pass it.
      check(read.length === big.length, `expected ${big.length} bytes, got ${read.length}`);
      check(
        read.every((byte, i) => byte === big[i]),
        'the bytes read should be the bytes written',
      );
      // The zero-length edge: `readWhole` then asks for 0 bytes at position 0.
      await writeFile(backend, `${dir}/empty.bin`, '');
      check(
        (await readWhole(backend, `${dir}/empty.bin`)).length === 0,
        'an empty file reads empty',
      );
    },
  },
  {
    name: 'writeAt writes at its position: in the middle, at the end and past the end',
    async run(backend, dir) {
      const path = `${dir}/positional.bin`;
      const handle = await backend.open(path);
      try {
        await handle.writeAt(0, bytesOf('abcdef'));
        await handle.writeAt(2, bytesOf('XY'));
        check(textOf(await handle.readAt(0, 6)) === 'abXYef', 'overwrite in the middle');
        await handle.writeAt(6, bytesOf('gh'));
        check((await handle.length()) === 8, 'writing at the end grows the file');
        // The file is 8 bytes long here, so writing one byte at 10 skips positions 8 and 9 and
        // makes the length 11.
        await handle.writeAt(10, bytesOf('k'));
        check((await handle.length()) === 11, 'writing past the end grows the file');
        const gap = await handle.readAt(8, 2);
        check(gap.length === 2 && gap[0] === 0 && gap[1] === 0, 'the gap reads as zero bytes');
      } finally {
        await handle.close();
      }
      const whole = await readWhole(backend, path);
      // Compares the first 8 bytes; the gap and the `k` after them were covered through the open
      // handle.
      check(textOf(whole.subarray(0, 8)) === 'abXYefgh', 'the writes are in the file');
    },
  },
  {
    name: 'sync keeps the file open and its bytes as written',
    async run(backend, dir) {
      const path = `${dir}/synced.bin`;
      const handle = await backend.open(path);
      try {
        await handle.writeAt(0, bytesOf('abc'));
        await handle.sync();
        // Writing again after a sync shows that the handle is still usable and that its earlier
        // bytes stay in place.
        await handle.writeAt(3, bytesOf('def'));
        await handle.sync();
        check(textOf(await handle.readAt(0, 6)) === 'abcdef', 'the handle reads what it wrote');
      } finally {
        await handle.close();
      }
      check((await readText(backend, path)) === 'abcdef', 'the file holds both writes');
    },
  },
  {
    name: 'readAt returns fewer bytes when the file ends first',
    async run(backend, dir) {
      const path = `${dir}/short.bin`;
      await writeFile(backend, path, '0123456789');
      const handle = await backend.open(path);
      try {
        check(textOf(await handle.readAt(3, 4)) === '3456', 'a read inside the file');
        // Ten bytes are asked for at position 7 of a 10-byte file, so three come back. The result
        // must be cut to what was found, not padded to the requested size.
        check(textOf(await handle.readAt(7, 10)) === '789', 'a read running past the end');
        check((await handle.readAt(10, 4)).length === 0, 'a read at the end is empty');
        check((await handle.readAt(20, 4)).length === 0, 'a read beyond the end is empty');
      } finally {
        await handle.close();
      }
    },
  },
  {
    name: 'truncate shortens a file, and length follows every change',
    async run(backend, dir) {
      const path = `${dir}/truncated.bin`;
      await writeFile(backend, path, 'abcdefgh');
      check((await readWhole(backend, path)).length === 8, 'length of the written file');
      const handle = await backend.open(path);
      try {
        await handle.truncate(3);
        check((await handle.length()) === 3, 'the handle sees the new length');
        // Position 3 is the new end, so the length becomes 4 and `defgh` must not reappear behind
        // the `Z`.
        await handle.writeAt(3, bytesOf('Z'));
        check((await handle.length()) === 4, 'a write after truncation appends at the cut');
      } finally {
        await handle.close();
      }
      check((await readText(backend, path)) === 'abcZ', 'the cut-off bytes are gone');
      check((await readWhole(backend, path)).length === 4, 'a new handle sees the new length');
    },
  },
  {
    name: 'bytes cut off by truncate read as zeros when the file grows again',
    async run(backend, dir) {
      const handle = await backend.open(`${dir}/regrown.bin`);
      try {
        await handle.writeAt(0, new Uint8Array(70_000).fill(7));
        await handle.truncate(1);
        // Grows the file from 1 byte back to 70,000. A back end that merely moved an end mark on
        // truncation would show the old sevens between the two ends.
        await handle.writeAt(69_999, Uint8Array.of(9));
        const bytes = await handle.readAt(0, 70_000);
        check(bytes.length === 70_000 && bytes[0] === 7 && bytes[69_999] === 9, 'both ends kept');
        check(
          bytes.subarray(1, 69_999).every((byte) => byte === 0),
          'the bytes between read as zeros',
        );
      } finally {
        await handle.close();
      }
    },
  },
  {
    name: 'rename moves a file, replacing one already at the target',
    async run(backend, dir) {
      const from = `${dir}/from.bin`;
      const to = `${dir}/to.bin`;
      await writeFile(backend, from, 'new content');
      await writeFile(backend, to, 'old');
      // Both paths exist at this point, so the move has to replace the target instead of failing;
      // the later move to `fresh.bin` covers a free target.
      await backend.rename(from, to);
      check(!(await backend.exists(from)), 'the source should be gone');
      check((await readText(backend, to)) === 'new content', 'the target holds the source');
      await backend.rename(to, `${dir}/fresh.bin`);
      check((await readText(backend, `${dir}/fresh.bin`)) === 'new content', 'a plain move');
    },
  },
  {
    name: 'delete removes a file, and a missing file is fine',
    async run(backend, dir) {
      const path = `${dir}/doomed.bin`;
      await writeFile(backend, path, 'x');
      await backend.delete(path);
      check(!(await backend.exists(path)), 'the file should be gone');
      // Deleting again, and deleting a path that never existed, must both resolve; a rejection
      // fails the case.
      await backend.delete(path);
      await backend.delete(`${dir}/never-there.bin`);
    },
  },
  {
    name: 'lock is exclusive, refused without waiting, and free again after release',
    async run(backend, dir) {
      const path = `${dir}/box.lock`;
      // A lock file left over with content must not count as a held lock: what locks is the hold,
      // not the file's existence.
      await writeFile(backend, path, 'stale content');
      const first = await backend.lock(path);
      check(await backend.exists(path), 'lock creates the lock file');
      // Asked through the same back end while `first` is still held, so the lock must exclude its
      // own holder's process too. A lock that waited would hang here, as the release comes later.
      const refused = await rejects(() => backend.lock(path));
      check(
        refused instanceof LockUnavailableError,
        `a second lock should fail with LockUnavailableError, not ${String(refused)}`,
      );
      await first.release();
      check((await readWhole(backend, path)).length === 0, 'lock empties the lock file');
      const second = await backend.lock(path);
      await second.release();
      // Releasing twice must be harmless.
      await second.release();
      const created = await backend.lock(`${dir}/new.lock`);
      check(await backend.exists(`${dir}/new.lock`), 'lock creates a missing lock file');
      await created.release();
    },
  },
];
