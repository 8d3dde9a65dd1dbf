import { BinaryWriter } from './binary_writer';
import type { BoxPaths } from './box_paths';
import { compactDataFile, compactionDue, retryAfterFailure } from './compaction';
import type { FileBackend, FileHandle, FileLock, NonFileAtDataPath } from './file_backend';
import { BOX_CLOSED, type BoxKey, DATA_FILE_FULL, MAX_DATA_FILE_LENGTH, messageOf } from './format';
import { keyProblem, writeFrame } from './frame_writer';
import type { Insertion, KeyIndex } from './key_index';
import type { TypeRegistry } from './type_adapter';

/** What an open found wrong with the box's files, and what it did about it. */
export interface OpenReport {
  /**
   * Where the data file went that could not be read at all (its bytes as they were); the box
   * then starts empty.
   */
  readonly keptAside: string | undefined;
  /** Where a copy of the data file was kept before damaged bytes were dropped from it. */
  readonly keptCopy: string | undefined;
  /** Keys whose newest frame could not be read, and which hold an older frame's value. */
  readonly fellBack: readonly BoxKey[];
  /** Something other than a file stood at the data path; see `NonFileAtDataPath`. */
  readonly nonFile: NonFileAtDataPath | undefined;
}

const NOTHING_FOUND: OpenReport = {
  keptAside: undefined,
  keptCopy: undefined,
  fellBack: [],
  nonFile: undefined,
};

/** What an opened box is made of; `openBoxFiles` assembles it. */
export interface BoxParts<T> {
  readonly name: string;
  readonly backend: FileBackend;
  readonly paths: BoxPaths;
  readonly data: FileHandle;
  readonly lock: FileLock;
  readonly index: KeyIndex<T>;
  /** Where the next frame goes: the end of the last intact frame. */
  readonly endOffset: number;
  /** What the open that made the box found and did. */
  readonly report?: OpenReport | undefined;
  readonly adapters: TypeRegistry;
  /** Where a compaction that failed after a put is told. */
  readonly log: (line: string) => void;
  /** Told when the box is closed, with the promise of its files being released. */
  readonly onClose: (released: Promise<void>) => void;
}

/**
 * An open box: a key index in memory over an append-only data file. Gets read the index only;
 * puts change the index at once and write their frames one at a time, in request order.
 */
export class Box<T> {
  readonly name: string;
  /** What the open that made this box found wrong with its files, and did about it. */
  readonly report: OpenReport;
  readonly #parts: BoxParts<T>;
  readonly #index: KeyIndex<T>;
  #data: FileHandle;
  #endOffset: number;
  /** Settles when every write requested so far (and any compaction) has finished. */
  #queue: Promise<void> = Promise.resolve();
  #closed = false;
  /** A failed compaction is tried again only once this many more frames have gone stale. */
  #compactionRetryAt = 0;
  /**
   * The buffer the last frame was written in. Frames are written one at a time and a back end
   * is done with a frame's bytes once its write has settled, so the next frame reuses it: a
   * saved game's frame is some 200 KB, and a new one for every round would mean allocating
   * and clearing as much each time.
   */
  #frameBuffer: Uint8Array | undefined;

  constructor(parts: BoxParts<T>) {
    this.name = parts.name;
    this.report = parts.report ?? NOTHING_FOUND;
    this.#parts = parts;
    this.#index = parts.index;
    this.#data = parts.data;
    this.#endOffset = parts.endOffset;
  }

  /**
   * Where the open that made this box moved a data file it could not read (its bytes as they
   * were); undefined when it read the file it found.
   */
  get keptAside(): string | undefined {
    return this.report.keptAside;
  }

  /** The number of live keys. */
  get length(): number {
    this.#checkOpen();
    return this.#index.length;
  }

  /** The live keys in key order: integer keys ascending, then text keys. */
  get keys(): readonly BoxKey[] {
    this.#checkOpen();
    return this.#index.keys;
  }

  /** Entries dropped (replaced or deleted) since the box was opened or last compacted. */
  get deletedEntries(): number {
    this.#checkOpen();
    return this.#index.deletedEntries;
  }

  get(key: BoxKey): T | undefined {
    this.#checkOpen();
    return this.#index.get(key)?.value;
  }

  /**
   * Stores `value` under `key`. A get sees it at once; the promise settles when its frame is
   * written. If the write fails, the previous value comes back and the promise rejects.
   */
  put(key: BoxKey, value: T): Promise<void> {
    if (this.#closed) return Promise.reject(new Error(BOX_CLOSED));
    const problem = keyProblem(key);
    if (problem) return Promise.reject(new RangeError(problem));
    const insertion = this.#index.insert(key, value);
    return this.#enqueue(() => this.#write(insertion));
  }

  /** Puts under the key at `position` of the key order; throws a RangeError at once if none. */
  putAt(position: number, value: T): Promise<void> {
    if (this.#closed) return Promise.reject(new Error(BOX_CLOSED));
    const key = this.#index.keyAt(position);
    if (key === undefined) {
      throw new RangeError(`No key at position ${position}: the box holds ${this.length}.`);
    }
    return this.put(key, value);
  }

  /** Puts under the next automatic integer key and resolves with that key. */
  add(value: T): Promise<number> {
    if (this.#closed) return Promise.reject(new Error(BOX_CLOSED));
    const key = this.#index.autoIncrement + 1;
    return this.put(key, value).then(() => key);
  }

  /**
   * After the writes already requested, rewrites the data file with only the newest written
   * frame of each key. Puts compact on their own when enough frames are stale; this is for
   * a file that must lose some bytes now, such as damaged ones an open passed over.
   */
  compact(): Promise<void> {
    if (this.#closed) return Promise.reject(new Error(BOX_CLOSED));
    return this.#enqueue(() => this.#compact());
  }

  /** Waits for the writes already requested, then closes the files and removes the lock file. */
  close(): Promise<void> {
    if (this.#closed) return Promise.reject(new Error(BOX_CLOSED));
    this.#closed = true;
    const released = this.#enqueue(() => this.#release());
    this.#parts.onClose(released);
    return released;
  }

  async #write(insertion: Insertion<T>): Promise<void> {
    let frame: Uint8Array;
    try {
      const writer = new BinaryWriter(this.#parts.adapters, this.#frameBuffer);
      writeFrame(writer, {
        key: insertion.entry.key,
        deleted: false,
        value: insertion.entry.value,
      });
      frame = writer.toBytes();
      this.#frameBuffer = writer.buffer;
    } catch (error) {
      this.#index.undo(insertion);
      throw error;
    }
    if (!(await this.#fits(frame.length))) {
      this.#index.undo(insertion);
      throw new RangeError(DATA_FILE_FULL);
    }
    const offset = this.#endOffset;
    try {
      await this.#data.writeAt(offset, frame);
    } catch (error) {
      this.#index.undo(insertion);
      // The next frame goes to the same offset and overwrites whatever part of this one landed;
      // cutting it off now also keeps it out of the file should no other write follow.
      await this.#data.truncate(offset).catch(() => undefined);
      throw error;
    }
    this.#index.commit(insertion, offset, frame.length);
    this.#endOffset = offset + frame.length;
    const stale = this.#index.staleFrames;
    if (compactionDue(stale, this.#index.length, this.#compactionRetryAt)) {
      // The frame has landed, so the put has: a failed compaction is only logged, and tried
      // again once more frames are stale.
      await this.#compact().catch((error: unknown) => this.#parts.log(messageOf(error)));
    }
  }

  /**
   * Whether a frame of `length` bytes fits in the data file, compacting first if that makes
   * room: an open refuses a file past the limit, so no write may make one.
   */
  async #fits(length: number): Promise<boolean> {
    if (this.#endOffset + length <= MAX_DATA_FILE_LENGTH) return true;
    if (this.#index.staleFrames > 0) await this.#compact().catch(() => undefined);
    return this.#endOffset + length <= MAX_DATA_FILE_LENGTH;
  }

  /** Rewrites the data file with only the newest written frame of each key. */
  async #compact(): Promise<void> {
    const kept = this.#index.writtenEntries();
    const { data, failure } = await compactDataFile(this.#parts, this.#data, kept, (offsets) => {
      kept.forEach((entry, i) => {
        entry.offset = offsets[i]!;
      });
      const last = kept[kept.length - 1];
      this.#endOffset = last ? last.offset + last.length : 0;
      this.#index.compacted();
      this.#compactionRetryAt = 0;
    });
    this.#data = data;
    if (failure) {
      this.#compactionRetryAt = retryAfterFailure(this.#index.staleFrames);
      throw failure.error;
    }
  }

  async #release(): Promise<void> {
    const { backend, paths, lock } = this.#parts;
    try {
      await this.#data.close();
    } finally {
      await lock.release();
      await backend.delete(paths.lock);
    }
  }

  #enqueue<R>(task: () => Promise<R>): Promise<R> {
    const done = this.#queue.then(task);
    this.#queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  #checkOpen(): void {
    if (this.#closed) throw new Error(BOX_CLOSED);
  }
}
