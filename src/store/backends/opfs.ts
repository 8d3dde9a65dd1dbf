/**
 * The browser's `FileBackend`: files in the Origin Private File System, read and written in
 * place by a dedicated worker (opfs_server.ts) through sync access handles. This side only
 * turns calls into numbered messages and answers back into results.
 */

import type { BoxPaths } from '../box_paths';
import {
  type FileBackend,
  type FileHandle,
  type FileLock,
  LockUnavailableError,
  type WholeBoxOpened,
} from '../file_backend';
import {
  FILE_BUSY_ERROR,
  type OpfsArgs,
  type OpfsError,
  type OpfsOperation,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResult,
} from './opfs_protocol';

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

function toError(error: OpfsError): Error {
  if (error.name === FILE_BUSY_ERROR && error.path !== undefined) {
    return new LockUnavailableError(error.path);
  }
  const converted = new Error(error.message);
  converted.name = error.name;
  return converted;
}

class WorkerChannel {
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #broken: Error | undefined;
  #worker: Worker | undefined;
  /** Every call but the probe fails with the probe's failure, if it fails. */
  #ready: Promise<void> = Promise.resolve();
  /** When the last answer reached this page, before it was read: its copying in counts. */
  answeredAt = 0;

  /** Starts the worker and asks it whether this browser can do what the back end needs. */
  start(makeWorker: () => Worker): Promise<void> {
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch (error) {
      this.#break(error instanceof Error ? error : new Error(String(error)));
      this.#ready = Promise.reject(this.#broken);
      return this.#ready;
    }
    this.#worker = worker;
    worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => {
      this.answeredAt = performance.now();
      this.#answer(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#break(new Error(`The file worker failed: ${event.message || 'it could not start'}.`));
    });
    this.#ready = this.#post('probe', {}, []).then(
      () => undefined,
      (error: Error) => {
        this.#break(error);
        throw error;
      },
    );
    return this.#ready;
  }

  call<K extends OpfsOperation>(
    op: K,
    args: OpfsArgs<K>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResult<K>> {
    if (this.#broken !== undefined) return Promise.reject(this.#broken);
    // Posted at once, without waiting for the probe's answer: the worker serves requests in
    // the order they arrive, so the probe's answer comes first, and a failed probe fails every
    // call still waiting with its reason. A start thus spends no round trip on the probe.
    const answer = this.#post(op, args, transfer);
    return Promise.all([this.#ready, answer]).then(([, value]) => value);
  }

  #post<K extends OpfsOperation>(
    op: K,
    args: OpfsArgs<K>,
    transfer: Transferable[],
  ): Promise<OpfsResult<K>> {
    const worker = this.#worker;
    if (this.#broken !== undefined) return Promise.reject(this.#broken);
    if (worker === undefined) return Promise.reject(new Error('The file worker is not started.'));
    const id = this.#nextId++;
    const request: OpfsRequest<K> = { id, op, args };
    return new Promise<OpfsResult<K>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage(request, transfer);
    });
  }

  #answer(response: OpfsResponse): void {
    const pending = this.#pending.get(response.id);
    if (pending === undefined) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(toError(response.error));
  }

  #break(error: Error): void {
    this.#broken = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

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

  length(path: string): Promise<number> {
    return this.#channel.call('length', { path });
  }

  async lock(path: string): Promise<FileLock> {
    return heldLock(this.#channel, await this.#channel.call('lock', { path }));
  }

  async openWholeBox(name: string, paths: BoxPaths): Promise<WholeBoxOpened> {
    const opened = await this.#channel.call('openBox', { name, paths });
    performance.mark(OPEN_ANSWER_MARK, { startTime: this.#channel.answeredAt });
    const { lock, handle, ...rest } = opened;
    return {
      ...rest,
      lock: heldLock(this.#channel, lock),
      data: new OpfsFileHandle(this.#channel, handle),
    };
  }
}

/**
 * The performance mark set when the file worker's answer to a whole box's open reached the
 * page: the benchmark times the page's work from there to the restored board.
 */
export const OPEN_ANSWER_MARK = 'nomu:open-answer';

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

/** Makes the file worker: the app's (src/file_worker.ts) or one that serves files alone. */
export type FileWorkerFactory = () => Worker;

/**
 * Starts the file worker without waiting for it: calls made meanwhile go to the worker at once
 * and are served after it has checked that this browser can do what the back end needs (a
 * private file system, sync access handles); they fail with the reason if not.
 */
export function launchOpfsBackend(makeWorker: FileWorkerFactory): StartingBackend {
  const channel = new WorkerChannel();
  const ready = channel.start(() => {
    if (typeof Worker === 'undefined') throw new Error('This browser cannot run workers.');
    return makeWorker();
  });
  return { backend: new OpfsBackend(channel), ready };
}

/** Starts the file worker and waits until it is ready; rejects with the reason if not. */
export async function startOpfsBackend(makeWorker: FileWorkerFactory): Promise<FileBackend> {
  const { backend, ready } = launchOpfsBackend(makeWorker);
  await ready;
  return backend;
}
