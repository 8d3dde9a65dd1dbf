import type { OpenReport } from './box';
import type { OpenBoxOptions } from './box_store';
import type { BoxKey } from './format';

/**
 * What the saved game needs of an open box, wherever it lives: a `Box` in this thread, or one
 * the file worker keeps (`file_worker_boxes.ts`).
 */
export interface StoredBox<T> {
  readonly name: string;
  /** What the open that made this box found wrong with its files, and did about it. */
  readonly report: OpenReport;
  get(key: BoxKey): T | undefined;
  /**
   * A get sees `value` at once; the promise settles when it is written. If the write fails,
   * the previous value comes back and the promise rejects.
   */
  put(key: BoxKey, value: T): Promise<void>;
  /** Waits for the writes already asked for, then lets go of the box's files. */
  close(): Promise<void>;
}

/** Opens named boxes, each at most once at a time: a `BoxStore`, or the page's `FileWorkerBoxes`. */
export interface BoxSource {
  /**
   * `options` count where the box is opened in this thread (a `BoxStore`). The page's
   * `FileWorkerBoxes` takes none: the file worker opens each box with the options its rules
   * hold for that name, the same ones.
   */
  openBox<T = unknown>(name: string, options?: OpenBoxOptions): Promise<StoredBox<T>>;
}

/**
 * A value as it crosses between the page and the file worker: as it is (`carried` false), or
 * as the plain data that a value of one of the app's own types was made into, to be turned back
 * on the other side.
 */
export interface CarriedValue {
  readonly value: unknown;
  readonly carried: boolean;
}
