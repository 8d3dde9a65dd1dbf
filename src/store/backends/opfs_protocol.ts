/**
 * The messages between the OPFS back end on the page and its file worker. Every request
 * carries an id; the worker answers each one exactly once, with the same id.
 */

import type { BoxCalls } from '../box_service';
import type { StorageKind } from './storage_choice';

type Empty = Readonly<Record<string, never>>;

/**
 * How long the worker asks again for a file that another page's worker holds, before it gives
 * up with `LockUnavailableError`. After a reload the old page's worker keeps its handles for
 * about a second; a handle asked for in that time is refused as if another tab held it, and
 * waiting this long tells the two apart.
 */
export const BUSY_WAIT_MS = 2_000;

interface Operation<Args, Result> {
  readonly args: Args;
  readonly result: Result;
}

/** The calls of the boxes the worker keeps (`BoxService`), where it is told how to read them. */
type BoxOperations = {
  readonly [K in keyof BoxCalls]: Operation<
    Parameters<BoxCalls[K]>[0],
    Awaited<ReturnType<BoxCalls[K]>>
  >;
};

export interface OpfsOperations extends BoxOperations {
  /** Where the worker keeps files: found out by trying, once per start. */
  readonly probe: Operation<Empty, StorageKind>;
  /** Opens the app's saved game before the page asks for it (`BoxService.openEarly`). */
  readonly openEarly: Operation<Empty, null>;
  readonly exists: Operation<{ readonly path: string }, boolean>;
  readonly isFile: Operation<{ readonly path: string }, boolean>;
  readonly createDirectory: Operation<{ readonly path: string }, null>;
  /** Answers with a handle number for the calls below. */
  readonly open: Operation<{ readonly path: string }, number>;
  readonly readAt: Operation<
    { readonly handle: number; readonly position: number; readonly length: number },
    Uint8Array
  >;
  readonly writeAt: Operation<
    { readonly handle: number; readonly position: number; readonly bytes: Uint8Array },
    null
  >;
  readonly truncate: Operation<{ readonly handle: number; readonly length: number }, null>;
  readonly handleLength: Operation<{ readonly handle: number }, number>;
  readonly sync: Operation<{ readonly handle: number }, null>;
  readonly close: Operation<{ readonly handle: number }, null>;
  readonly readFile: Operation<{ readonly path: string }, Uint8Array>;
  readonly rename: Operation<{ readonly from: string; readonly to: string }, null>;
  readonly delete: Operation<{ readonly path: string }, null>;
  /** Answers with a lock number for `release`. */
  readonly lock: Operation<{ readonly path: string }, number>;
  readonly release: Operation<{ readonly lock: number }, null>;
}

export type OpfsOperation = keyof OpfsOperations;
export type OpfsArgs<K extends OpfsOperation> = OpfsOperations[K]['args'];
export type OpfsResult<K extends OpfsOperation> = OpfsOperations[K]['result'];

export interface OpfsRequest<K extends OpfsOperation = OpfsOperation> {
  readonly id: number;
  readonly op: K;
  readonly args: OpfsArgs<K>;
}

/** An error as it crosses the worker boundary; `path` is set for a file held elsewhere. */
export interface OpfsError {
  readonly name: string;
  readonly message: string;
  readonly path?: string;
}

export type OpfsResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: OpfsError };

/**
 * The id of the saved game's early open, which the page's head asks for (platform/head_script.ts);
 * the page's own calls are numbered from the next one, so its answer reaches no call of theirs.
 */
export const EARLY_OPEN_ID = 0;

/** The error name the worker reports when another page keeps a file's handle past the bound. */
export const FILE_BUSY_ERROR = 'LockUnavailableError';

/** The error name of a worker that keeps no files (`StorageUnavailableError`). */
export const STORAGE_UNAVAILABLE_ERROR = 'StorageUnavailableError';
