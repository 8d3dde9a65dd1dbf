/**
 * The private file system's files as a `FileBackend` on a page, for the back end's own tests:
 * read and written in place by a dedicated worker (src/store/backends/opfs_server.ts) through
 * sync access handles. This side only turns calls into numbered messages and answers back into
 * results. The game's page asks its worker for whole boxes instead.
 */

import {
  type FileWorkerFactory,
  launchFileWorker,
  type WorkerChannel,
} from '../../src/store/backends/file_worker_channel';
import type { FileBackend, FileHandle, FileLock } from '../../src/store/file_backend';

export type { FileWorkerFactory } from '../../src/store/backends/file_worker_channel';

class OpfsFileHandle implements FileHandle {
  readonly #channel: WorkerChannel;
  readonly #handle: number;

  constructor(channel: WorkerChannel, handle: number) {
    this.#channel = channel;
    this.#handle = handle;
  }

  readAt(position: number, length: number): Promise<Uint8Array> {
    return this.#channel.call('readAt', { handle: this.#handle, position, length });
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    // A copy of just these bytes, handed over: the caller's buffer may be larger and reused.
    const copy = bytes.slice();
    const args = { handle: this.#handle, position, bytes: copy };
    await this.#channel.call('writeAt', args, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await this.#channel.call('truncate', { handle: this.#handle, length });
  }

  length(): Promise<number> {
    return this.#channel.call('handleLength', { handle: this.#handle });
  }

  async sync(): Promise<void> {
    await this.#channel.call('sync', { handle: this.#handle });
  }

  async close(): Promise<void> {
    await this.#channel.call('close', { handle: this.#handle });
  }
}

class OpfsBackend implements FileBackend {
  readonly #channel: WorkerChannel;

  constructor(channel: WorkerChannel) {
    this.#channel = channel;
  }

  exists(path: string): Promise<boolean> {
    return this.#channel.call('exists', { path });
  }

  isFile(path: string): Promise<boolean> {
    return this.#channel.call('isFile', { path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.#channel.call('createDirectory', { path });
  }

  async open(path: string): Promise<FileHandle> {
    const handle = await this.#channel.call('open', { path });
    return new OpfsFileHandle(this.#channel, handle);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.#channel.call('readFile', { path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#channel.call('rename', { from, to });
  }

  async delete(path: string): Promise<void> {
    await this.#channel.call('delete', { path });
  }

  async lock(path: string): Promise<FileLock> {
    return heldLock(this.#channel, await this.#channel.call('lock', { path }));
  }
}

function heldLock(channel: WorkerChannel, lock: number): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await channel.call('release', { lock });
    },
  };
}

/** A back end that can be used at once, and whether its worker turned out able to serve it. */
export interface StartingBackend {
  readonly backend: FileBackend;
  /** Rejects with the reason when this browser cannot do what the back end needs. */
  readonly ready: Promise<void>;
}

/**
 * Starts the file worker without waiting for it: calls made meanwhile go to the worker at once
 * and are served after it has checked that this browser can do what the back end needs (a
 * private file system, sync access handles); they fail with the reason if not.
 */
export function launchOpfsBackend(makeWorker: FileWorkerFactory): StartingBackend {
  const { channel, ready } = launchFileWorker(makeWorker);
  const inPlace = ready.then((kind) => {
    if (kind !== 'opfs') throw new Error('This browser cannot write files in place.');
  });
  return { backend: new OpfsBackend(channel), ready: inPlace };
}

/** Starts the file worker and waits until it is ready; rejects with the reason if not. */
export async function startOpfsBackend(makeWorker: FileWorkerFactory): Promise<FileBackend> {
  const { backend, ready } = launchOpfsBackend(makeWorker);
  await ready;
  return backend;
}
