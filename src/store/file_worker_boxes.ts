import type { OpenReport } from './box';
import type { BoxCalls, OpenedBox } from './box_service';
import { BOX_CLOSED, type BoxKey } from './format';
import { OpenPerName } from './open_per_name';
import type { BoxSource, CarriedValue, StoredBox } from './stored_box';

/**
 * How the values of one open box cross to the file worker and back, on the page's side: the
 * counterpart of the worker's `BoxSideCrossing`, made anew for each open.
 */
export interface PageSideCrossing {
  /** A value the open read, as it came from the worker, turned back. */
  fromBox(key: BoxKey, carried: CarriedValue): unknown;
  /** `value`, put under `key`, as it goes to the worker. */
  toBox(key: BoxKey, value: unknown): CarriedValue;
  /** A put of `key` failed, here or in the worker. */
  forget(key: BoxKey): void;
}

export interface FileWorkerBoxesOptions {
  /** Where the lines the worker's opens logged go; the platform's debug log by default. */
  readonly log?: (line: string) => void;
}

/**
 * The page's boxes, kept by the file worker (`BoxService`): the worker reads, repairs, encodes
 * and writes; the page holds the values and asks for puts. None of the file format's code is
 * needed here. Each box is open at most once at a time, as in a `BoxStore`: a second open
 * gets the first one's box, and an open after a close waits for the close.
 */
export class FileWorkerBoxes implements BoxSource {
  readonly #calls: BoxCalls;
  readonly #crossing: () => PageSideCrossing;
  readonly #log: (line: string) => void;
  readonly #boxes = new OpenPerName<WorkerBox<unknown>>();

  constructor(
    calls: BoxCalls,
    crossing: () => PageSideCrossing,
    options: FileWorkerBoxesOptions = {},
  ) {
    this.#calls = calls;
    this.#crossing = crossing;
    this.#log = options.log ?? ((line) => console.debug(line));
  }

  /**
   * Opens the box in the worker's documents directory, with the options the worker holds for
   * that name: none are sent from here.
   */
  openBox<T = unknown>(name: string): Promise<StoredBox<T>> {
    const key = name.toLowerCase();
    return this.#boxes.open(key, () => this.#open(key)) as Promise<StoredBox<T>>;
  }

  async #open(name: string): Promise<WorkerBox<unknown>> {
    const opened = await this.#calls.openBox({ name });
    for (const line of opened.logs) this.#log(line);
    const crossing = this.#crossing();
    let values: Map<BoxKey, unknown>;
    try {
      values = new Map(opened.entries.map(([key, value]) => [key, crossing.fromBox(key, value)]));
    } catch (error) {
      await this.#calls.closeBox({ box: opened.box }).catch(() => undefined);
      throw error;
    }
    return new WorkerBox(name, opened, values, crossing, this.#calls, (closed) =>
      this.#boxes.closed(name, closed),
    );
  }
}

/** A box the file worker keeps open: its values here, its puts and its close sent there. */
class WorkerBox<T> implements StoredBox<T> {
  readonly name: string;
  readonly report: OpenReport;
  readonly #number: number;
  readonly #values: Map<BoxKey, T>;
  readonly #crossing: PageSideCrossing;
  readonly #calls: BoxCalls;
  readonly #onClose: (closed: Promise<void>) => void;
  #closed = false;

  constructor(
    name: string,
    opened: OpenedBox,
    values: Map<BoxKey, T>,
    crossing: PageSideCrossing,
    calls: BoxCalls,
    onClose: (closed: Promise<void>) => void,
  ) {
    this.name = name;
    this.report = opened.report;
    this.#number = opened.box;
    this.#values = values;
    this.#crossing = crossing;
    this.#calls = calls;
    this.#onClose = onClose;
  }

  get(key: BoxKey): T | undefined {
    if (this.#closed) throw new Error(BOX_CLOSED);
    return this.#values.get(key);
  }

  async put(key: BoxKey, value: T): Promise<void> {
    if (this.#closed) throw new Error(BOX_CLOSED);
    const had = this.#values.has(key);
    const before = this.#values.get(key);
    this.#values.set(key, value);
    try {
      const carried = this.#crossing.toBox(key, value);
      await this.#calls.putInBox({ box: this.#number, key, value: carried });
    } catch (error) {
      this.#crossing.forget(key);
      // Later puts of the key, asked for meanwhile, keep their values.
      if (this.#values.get(key) === value) {
        if (had) this.#values.set(key, before as T);
        else this.#values.delete(key);
      }
      throw error;
    }
  }

  close(): Promise<void> {
    if (this.#closed) return Promise.reject(new Error(BOX_CLOSED));
    this.#closed = true;
    const closed = this.#calls.closeBox({ box: this.#number }).then(() => undefined);
    this.#onClose(closed);
    return closed;
  }
}
