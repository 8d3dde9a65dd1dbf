import type { BoxPaths } from './box_paths';
import type { FrameSummary } from './frame_reader';

/**
 * The box store's only door to files. Paths are absolute, "/"-separated texts; what they
 * map to (a directory on disk, the browser's private file system) is the back end's business.
 */

/** An open file. Reads and writes are positional: nothing here keeps a file pointer. */
export interface FileHandle {
  /** Up to `length` bytes from `position`; fewer when the file ends first. */
  readAt(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `position`, growing the file when needed. The bytes are the
   * caller's again once the promise settles (the box writes its next frame into them): a back
   * end that needs them longer keeps a copy.
   */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  /** Resolves once the bytes written so far are on the storage medium, not just in a cache. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a whole file, held until released or until the process ends. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileBackend {
  /** Whether anything, a file or a directory, is at the path. */
  exists(path: string): Promise<boolean>;
  /** Whether a file, not a directory, is at the path. */
  isFile(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Opens for reading and writing, creating an empty file when there is none. */
  open(path: string): Promise<FileHandle>;
  /** The whole content of an existing file, one that cannot be opened for writing included. */
  readFile(path: string): Promise<Uint8Array>;
  /** Moves `from` to `to`, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /**
   * Takes an exclusive lock on the file (created when missing, emptied when present). Waits on
   * another holder for a bounded time at most, then rejects with `LockUnavailableError`: the
   * Node back end does not wait at all; the OPFS back end asks again for up to `BUSY_WAIT_MS`
   * (2 s, in backends/opfs_protocol.ts), since a reloaded page's old worker lets go of its
   * files only about a second after the reload; the IndexedDB back end waits as long, the time
   * for a dead holder's lease to run out where the engine has no Web Locks.
   */
  lock(path: string): Promise<FileLock>;
}

/** What the first steps of opening a box took and found (box_files.ts). */
export interface OpenedBoxFiles {
  readonly lock: FileLock;
  readonly data: FileHandle;
  /** The data file was missing, and the compaction file has been moved into its place. */
  readonly restored: boolean;
  readonly length: number;
  /** The file's frames up to the size bound. */
  readonly frames: FrameSummary;
  /** The files the box uses: those asked for, unless something else stands at one of them. */
  readonly paths: BoxPaths;
  readonly nonFile: NonFileAtDataPath | undefined;
}

/**
 * Something other than a file (a directory, a link to nowhere) stood at the data or compaction
 * path when the box was opened; the first of them.
 */
export interface NonFileAtDataPath {
  /** The data or compaction path. */
  readonly at: string;
  /** Where it was moved; undefined when it could not be, and the fallback files are used. */
  readonly movedTo: string | undefined;
  /** False when it was left at the data path before, and the fallback files were in use already. */
  readonly firstSeen: boolean;
}

export class LockUnavailableError extends Error {
  readonly path: string;

  constructor(path: string) {
    super(`The file ${path} is locked by another process.`);
    this.name = 'LockUnavailableError';
    this.path = path;
  }
}

/**
 * This browser gives the store nowhere to keep files (no private file system with in-place
 * writes, no IndexedDB), or the files could not be reached at all: nothing can be kept.
 */
export class StorageUnavailableError extends Error {
  constructor(message = 'This browser cannot keep files.', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}
