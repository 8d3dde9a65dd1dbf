import type { Box } from './box';
import { boxPaths } from './box_paths';
import type { FileBackend } from './file_backend';
import type { BoxKey } from './format';
import { openBoxFiles } from './open_box_files';
import { OpenPerName } from './open_per_name';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

export interface BoxStoreOptions {
  /** Where the repair messages go; the platform's debug log by default. */
  readonly log?: (line: string) => void;
}

export interface OpenBoxOptions {
  /**
   * When a value in the data file cannot be decoded, move the file aside (see
   * `Box.keptAside`) and open an empty box, instead of failing the open.
   */
  readonly keepUnreadableAside?: boolean;
  /**
   * Whether a decoded value may stand under its key. A value it refuses counts as one that
   * cannot be decoded: the key takes its newest older frame that passes, or, with none, the
   * open fails (or sets the file aside).
   */
  readonly accepts?: (key: BoxKey, value: unknown) => boolean;
  /**
   * Keys of entries that stand on their own. One with no value that can be decoded is left out
   * of the box (and its frames out of the file, a copy kept) rather than failing the open; when
   * another value makes the open set the file aside, those that could be read go into the new box.
   */
  readonly independentKeys?: (key: BoxKey) => boolean;
}

/**
 * Opens named boxes in one home directory, each at most once per store, and holds the type
 * adapters their values are written and read with. Reads and repairs the boxes' files in this
 * thread, over any back end; in the app this runs in the file worker (`BoxService`).
 */
export class BoxStore {
  readonly #log: (line: string) => void;
  readonly #adapters = new TypeRegistry();
  readonly #boxes = new OpenPerName<Box<unknown>>();
  #home: string | undefined;
  #backend: FileBackend | undefined;

  constructor(options: BoxStoreOptions = {}) {
    this.#log = options.log ?? ((line) => console.debug(line));
  }

  init(home: string, backend: FileBackend): void {
    this.#home = home;
    this.#backend = backend;
  }

  /** Throws when the adapter's id is outside 0 to 223 or already taken. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.#adapters.register(adapter);
  }

  /**
   * Opens the box of that name (case does not matter). A box already open is returned as it
   * is; while an open is running, every caller waits for it and gets its box or its error.
   * The options count only for the call that starts the open.
   */
  openBox<T = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<T>> {
    const key = name.toLowerCase();
    return this.#boxes.open(key, () => this.#openBox(key, options)) as Promise<Box<T>>;
  }

  async #openBox(name: string, options: OpenBoxOptions): Promise<Box<unknown>> {
    const backend = this.#backend;
    const home = this.#home;
    if (!backend || home === undefined) {
      throw new Error('The box store has no home directory: call init(home, backend) first.');
    }
    return openBoxFiles({
      name,
      backend,
      paths: boxPaths(home, name),
      adapters: this.#adapters,
      keepUnreadableAside: options.keepUnreadableAside ?? false,
      accepts: options.accepts,
      independentKeys: options.independentKeys ?? (() => false),
      log: this.#log,
      onClose: (released) => this.#boxes.closed(name, released),
    });
  }
}
