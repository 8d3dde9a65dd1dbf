/**
 * The page's end of the file worker's channel: calls turned into numbered messages, answers
 * back into results. The OPFS back end (opfs.ts) and the boxes the worker keeps
 * (`boxCallsOf`) both speak through it.
 */

import type { BoxCalls } from '../box_service';
import { LockUnavailableError, StorageUnavailableError } from '../file_backend';
import {
  EARLY_OPEN_ID,
  FILE_BUSY_ERROR,
  type OpfsArgs,
  type OpfsError,
  type OpfsOperation,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResult,
  STORAGE_UNAVAILABLE_ERROR,
} from './opfs_protocol';
import type { StorageKind } from './storage_choice';

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

function toError(error: OpfsError): Error {
  if (error.name === FILE_BUSY_ERROR && error.path !== undefined) {
    return new LockUnavailableError(error.path);
  }
  if (error.name === STORAGE_UNAVAILABLE_ERROR) return new StorageUnavailableError(error.message);
  const converted = new Error(error.message);
  converted.name = error.name;
  return converted;
}

export class WorkerChannel {
  readonly #pending = new Map<number, Pending>();
  #nextId = EARLY_OPEN_ID + 1;
  #broken: Error | undefined;
  #worker: Worker | undefined;
  /** Where the worker keeps files; every call fails with the worker's failure, if it fails. */
  #ready: Promise<StorageKind> = Promise.resolve('none');
  /** When the last answer reached this page, before it was read: its copying in counts. */
  answeredAt = 0;

  /**
   * Starts the worker and asks it where it keeps files. A worker that cannot be made or fails
   * keeps nothing: every call fails with `StorageUnavailableError`, its reason as the cause.
   */
  start(makeWorker: () => Worker): Promise<StorageKind> {
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch (error) {
      this.#break(new StorageUnavailableError(undefined, { cause: error }));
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
      const cause = new Error(`The file worker failed: ${event.message || 'it could not start'}.`);
      this.#break(new StorageUnavailableError(undefined, { cause }));
    });
    this.#ready = this.#post('probe', {}, []).then(
      (kind) => kind,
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

/** Makes the file worker: the app's (src/file_worker.ts) or one that serves files alone. */
export type FileWorkerFactory = () => Worker;

/** A channel that can be used at once, and whether its worker turned out able to serve it. */
export interface StartingChannel {
  readonly channel: WorkerChannel;
  /** Where the worker keeps files; rejects when the worker could not start. */
  readonly ready: Promise<StorageKind>;
}

/**
 * Starts the file worker without waiting for it: calls made meanwhile go to the worker at once
 * and are served after it has found out where this browser lets it keep files.
 */
export function launchFileWorker(makeWorker: FileWorkerFactory): StartingChannel {
  const channel = new WorkerChannel();
  // A browser without workers fails to make one: then nothing is kept, and the game plays.
  const ready = channel.start(makeWorker);
  return { channel, ready };
}

/**
 * The performance mark set when the file worker's answer to a box's open reached the page: the
 * benchmark times the page's work from there to the restored board.
 */
export const OPEN_ANSWER_MARK = 'nomu:open-answer';

/** The calls of the boxes the app's file worker keeps, over its channel. */
export function boxCallsOf(channel: WorkerChannel): BoxCalls {
  return {
    async openBox(args) {
      const opened = await channel.call('openBox', args);
      performance.mark(OPEN_ANSWER_MARK, { startTime: channel.answeredAt });
      return opened;
    },
    putInBox: (args) => channel.call('putInBox', args),
    closeBox: (args) => channel.call('closeBox', args),
  };
}
