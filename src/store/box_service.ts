import type { Box, OpenReport } from './box';
import { type BoxPaths, boxPaths } from './box_paths';
import type { OpenBoxOptions } from './box_store';
import { type FileBackend, LockUnavailableError, StorageUnavailableError } from './file_backend';
import type { BoxKey } from './format';
import { openBoxFiles } from './open_box_files';
import type { CarriedValue } from './stored_box';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

/**
 * How the values of one open box cross to the page and back, on the side where the box is.
 * One is made for each open: it may remember what it has sent and been sent since, as long as
 * the page's side of it does the same.
 */
export interface BoxSideCrossing {
  /** `value`, read from the file, as it goes to the page. */
  toPage(key: BoxKey, value: unknown): CarriedValue;
  /** The value the page put under `key`, turned back. */
  fromPage(key: BoxKey, carried: CarriedValue): unknown;
}

/** How the boxes kept here are read and written, and how their values cross to the page. */
export interface BoxServiceRules {
  readonly adapters: readonly TypeAdapter<unknown>[];
  /** The options a box of that name (lower-cased) is opened with. */
  readonly options: (name: string) => OpenBoxOptions;
  readonly crossing: () => BoxSideCrossing;
  /** The one directory every box here lies in: the worker's documents directory. */
  readonly home: string;
  /** The name of the box that `openEarly` opens before the page asks for it. */
  readonly early?: string;
}

/** A box opened here, as the page gets it. */
export interface OpenedBox {
  /** The number the page names the box by in its puts and its close. */
  readonly box: number;
  readonly report: OpenReport;
  /** Every live entry in key order, its value as it crosses. */
  readonly entries: readonly (readonly [BoxKey, CarriedValue])[];
  /** What the open logged, in order. */
  readonly logs: readonly string[];
}

/** What the page asks of the boxes kept where their files are; each answer comes once. */
export interface BoxCalls {
  /** The box opens with the options the service's rules give its name. */
  openBox(args: { readonly name: string }): Promise<OpenedBox>;
  putInBox(args: {
    readonly box: number;
    readonly key: BoxKey;
    readonly value: CarriedValue;
  }): Promise<null>;
  closeBox(args: { readonly box: number }): Promise<null>;
}

interface Kept {
  readonly box: Box<unknown>;
  readonly crossing: BoxSideCrossing;
}

/**
 * The boxes the page plays on, kept where their files are (the app's file worker): they are
 * opened, read, repaired, encoded and written here by the store's own modules, and the page
 * holds only the values, as they cross. Calls are taken in the order they come.
 */
export class BoxService implements BoxCalls {
  /** Settled once the worker knows where it keeps files; rejects when it keeps them nowhere. */
  readonly #backend: Promise<FileBackend>;
  readonly #adapters = new TypeRegistry();
  readonly #rules: BoxServiceRules;
  readonly #boxes = new Map<number, Kept>();
  #nextBox = 1;
  /** The lines of the open under way, which its answer carries to the page. */
  #logs: string[] | undefined;
  /** The early open, until the page's first open of that box takes its answer. */
  #early: { readonly key: string; readonly opened: Promise<OpenedBox> } | undefined;
  /** The boxes the page has asked to open: an early open of one of them comes too late. */
  readonly #asked = new Set<string>();

  constructor(backend: FileBackend | Promise<FileBackend>, rules: BoxServiceRules) {
    this.#backend = Promise.resolve(backend);
    // Where no files can be kept, only the opens that ask are told.
    this.#backend.catch(() => undefined);
    this.#rules = rules;
    for (const adapter of rules.adapters) this.#adapters.register(adapter);
  }

  /**
   * A debug line from here: carried to the page with the answer of the open under way (values
   * are decoded for it), else written to this thread's console.
   */
  log(line: string): void {
    if (this.#logs) this.#logs.push(line);
    else console.debug(line);
  }

  /**
   * Opens the rules' early box before the page asks for it: the page's head asks for this once
   * it holds the play claim, before the page's script has loaded, and the page's first open of
   * that box gets this open's answer. Answers at once; does nothing once the page has asked.
   */
  openEarly(): Promise<null> {
    const key = this.#rules.early?.toLowerCase();
    if (key !== undefined && !this.#asked.has(key) && this.#early === undefined) {
      const opened = this.#open(key);
      // Its failure is the page's to hear, when it asks for the box.
      opened.catch(() => undefined);
      this.#early = { key, opened };
    }
    return Promise.resolve(null);
  }

  openBox({ name }: { name: string }): Promise<OpenedBox> {
    const key = name.toLowerCase();
    this.#asked.add(key);
    const early = this.#early;
    if (early?.key === key) {
      this.#early = undefined;
      return early.opened;
    }
    return this.#open(key);
  }

  async #open(key: string): Promise<OpenedBox> {
    const options = this.#rules.options(key);
    const backend = await this.#backend;
    const logs: string[] = [];
    this.#logs = logs;
    const paths = boxPaths(this.#rules.home, key);
    try {
      const box = await openBoxFiles({
        name: key,
        backend,
        paths,
        adapters: this.#adapters,
        keepUnreadableAside: options.keepUnreadableAside ?? false,
        accepts: options.accepts,
        independentKeys: options.independentKeys ?? (() => false),
        log: (line) => logs.push(line),
        onClose: () => {},
      }).catch((error: unknown) => notKeptWhenNothingSaved(error, backend, paths));
      const crossing = this.#rules.crossing();
      let entries: (readonly [BoxKey, CarriedValue])[];
      try {
        entries = box.keys.map((entry) => [entry, crossing.toPage(entry, box.get(entry))] as const);
      } catch (error) {
        await box.close().catch(() => undefined);
        throw error;
      }
      const number = this.#nextBox++;
      this.#boxes.set(number, { box, crossing });
      return { box: number, report: box.report, entries, logs };
    } finally {
      this.#logs = undefined;
    }
  }

  async putInBox({
    box,
    key,
    value,
  }: {
    box: number;
    key: BoxKey;
    value: CarriedValue;
  }): Promise<null> {
    const kept = this.#kept(box);
    await kept.box.put(key, kept.crossing.fromPage(key, value));
    return null;
  }

  async closeBox({ box }: { box: number }): Promise<null> {
    const kept = this.#kept(box);
    this.#boxes.delete(box);
    await kept.box.close();
    return null;
  }

  #kept(box: number): Kept {
    const kept = this.#boxes.get(box);
    if (kept === undefined) throw new Error('That box is not open here.');
    return kept;
  }
}

/**
 * An open that failed with no data file to read found nothing that "could not be read": the
 * files cannot be kept here, and a new game may be played without them. Another page holding
 * the files is told as such, whatever is stored.
 */
async function notKeptWhenNothingSaved(
  error: unknown,
  backend: FileBackend,
  paths: BoxPaths,
): Promise<never> {
  if (error instanceof LockUnavailableError || error instanceof StorageUnavailableError) {
    throw error;
  }
  const saved = await Promise.all(
    [paths.data, paths.compaction].map((path) => backend.exists(path)),
  )
    .then((found) => found.includes(true))
    // Where not even that can be asked, what is stored cannot be told: say it could not be read.
    .catch(() => true);
  if (saved) throw error;
  const reason = error instanceof Error ? error.message : String(error);
  throw new StorageUnavailableError(`The files could not be opened: ${reason}`, { cause: error });
}
