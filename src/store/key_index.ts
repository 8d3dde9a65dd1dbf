import type { BoxKey } from './format';

/** Offset of an entry whose frame is not in the data file yet. */
export const NOT_WRITTEN = -1;

/**
 * A key's current value and where its frame lies in the data file. `offset` and `length` are
 * filled in once the frame is written, and moved by compaction.
 */
export class KeyEntry<T> {
  offset = NOT_WRITTEN;
  length = 0;
  /**
   * While this entry's frame is not written, the entry it replaced: what comes back if the
   * write fails, and the frame a compaction must keep meanwhile.
   */
  replaced: KeyEntry<T> | undefined;

  constructor(
    readonly key: BoxKey,
    readonly value: T,
  ) {}
}

/** A value read from the frame at `offset` of the data file. */
export interface LoadedValue<T> {
  readonly value: T;
  readonly offset: number;
  readonly length: number;
}

/** An insertion that can still be undone, until its write is known to have succeeded. */
export interface Insertion<T> {
  readonly entry: KeyEntry<T>;
  readonly counterBefore: number;
  readonly counterAfter: number;
}

/**
 * The in-memory index of one box: every live key to its latest entry, in key order (integer
 * keys ascending, then text keys), addressable by position. It also counts the entries it has
 * dropped since it was made or last compacted, and the frames in the data file that a
 * compaction would drop, and keeps the auto-increment counter.
 */
export class KeyIndex<T> {
  readonly #entries = new Map<BoxKey, KeyEntry<T>>();
  #integerKeys: number[] = [];
  #textKeys: string[] = [];
  /**
   * False once loading has changed the keys: the ordered lists are then rebuilt with one sort
   * when next needed, as inserting each loaded key in its place costs quadratic time.
   */
  #ordered = true;
  #deleted = 0;
  #counter = -1;
  /** Frames in the data file, damaged ones passed over included. */
  #framesInFile = 0;
  /** Keys that have a frame in the data file: the frames a compaction keeps. */
  #keysInFile = 0;

  get length(): number {
    return this.#entries.size;
  }

  get deletedEntries(): number {
    return this.#deleted;
  }

  /**
   * Frames in the data file that a compaction would leave out: those of replaced and deleted
   * entries, deletion frames, and damaged frames. Unlike `deletedEntries`, puts still queued
   * do not count, as a compaction cannot drop frames that are not written yet.
   */
  get staleFrames(): number {
    return this.#framesInFile - this.#keysInFile;
  }

  /** The largest integer key that ever carried a value here; -1 before any. */
  get autoIncrement(): number {
    return this.#counter;
  }

  get keys(): readonly BoxKey[] {
    this.#order();
    return [...this.#integerKeys, ...this.#textKeys];
  }

  get(key: BoxKey): KeyEntry<T> | undefined {
    return this.#entries.get(key);
  }

  /** The key at `position` of the key order, or undefined when there is none. */
  keyAt(position: number): BoxKey | undefined {
    if (!Number.isInteger(position) || position < 0) return undefined;
    this.#order();
    const integers = this.#integerKeys.length;
    return position < integers ? this.#integerKeys[position] : this.#textKeys[position - integers];
  }

  /** Records the live frame of a key read from the data file at `offset`, with its value. */
  load(key: BoxKey, value: T, offset: number, length: number): void {
    const entry = new KeyEntry(key, value);
    entry.offset = offset;
    entry.length = length;
    this.#framesInFile++;
    if (!this.#set(entry, true)) this.#keysInFile++;
  }

  /**
   * Records the frames of the data file that no loaded key stands on (older frames of a key,
   * deletion frames, frames of keys left out, damaged stretches passed over), `dropped` of them
   * entries that a later frame replaced or removed, and the largest integer key that ever
   * carried a value in the file.
   */
  loadStale(frames: number, dropped: number, largestKey: number): void {
    this.#framesInFile += frames;
    this.#deleted += dropped;
    this.#counter = Math.max(this.#counter, largestKey);
  }

  /** Puts a value whose frame is still to be written; undo with `undo` if the write fails. */
  insert(key: BoxKey, value: T): Insertion<T> {
    const counterBefore = this.#counter;
    const entry = new KeyEntry(key, value);
    entry.replaced = this.#set(entry, false);
    return { entry, counterBefore, counterAfter: this.#counter };
  }

  /** The insertion's frame now stands at `offset` in the data file. */
  commit(insertion: Insertion<unknown>, offset: number, length: number): void {
    const entry = insertion.entry;
    // Every older entry of the key has been written or taken back by now (writes go in
    // request order), so one still linked means the key already has a frame in the file.
    if (!entry.replaced) this.#keysInFile++;
    this.#framesInFile++;
    entry.offset = offset;
    entry.length = length;
    entry.replaced = undefined;
  }

  /**
   * Takes back an insertion whose write failed: the entry it replaced comes back, or, when a
   * later insertion has replaced it meanwhile, that one now replaces the older entry instead.
   */
  undo(insertion: Insertion<T>): void {
    const entry = insertion.entry;
    const current = this.#entries.get(entry.key);
    if (current === entry) {
      if (entry.replaced) {
        this.#entries.set(entry.key, entry.replaced);
        this.#deleted--;
      } else {
        this.#entries.delete(entry.key);
        this.#removeKey(entry.key);
      }
    } else {
      let later = current;
      while (later && later.replaced !== entry) later = later.replaced;
      if (later) later.replaced = entry.replaced;
      this.#deleted--;
    }
    // A key that never reached the file must not push later automatic keys past it.
    if (this.#counter === insertion.counterAfter) this.#counter = insertion.counterBefore;
  }

  /**
   * For each key, the newest entry whose frame is in the data file: the live entry, or the one
   * a still unwritten entry replaced. These are the frames a compaction keeps.
   */
  writtenEntries(): KeyEntry<T>[] {
    const written: KeyEntry<T>[] = [];
    for (const entry of this.#entries.values()) {
      let newest: KeyEntry<T> | undefined = entry;
      while (newest && newest.offset === NOT_WRITTEN) newest = newest.replaced;
      if (newest) written.push(newest);
    }
    return written.sort((a, b) => a.offset - b.offset);
  }

  /**
   * After a compaction has kept just `writtenEntries()`: the only frames that will be stale are
   * those that the still unwritten puts of each key are about to supersede.
   */
  compacted(): void {
    let stale = 0;
    for (const entry of this.#entries.values()) {
      let frames = 0;
      for (let step: KeyEntry<T> | undefined = entry; step; step = step.replaced) {
        frames++;
        if (step.offset !== NOT_WRITTEN) break;
      }
      stale += frames - 1;
    }
    this.#deleted = stale;
    this.#framesInFile = this.#keysInFile;
  }

  /** Sets the key's entry; returns the entry it replaced. */
  #set(entry: KeyEntry<T>, loading: boolean): KeyEntry<T> | undefined {
    // The lists are rebuilt from the keys of the map, which must not hold this one yet.
    if (!loading) this.#order();
    const key = entry.key;
    const previous = this.#entries.get(key);
    this.#entries.set(key, entry);
    if (previous) this.#deleted++;
    else if (loading) this.#ordered = false;
    else this.#addKey(key);
    if (typeof key === 'number' && key > this.#counter) this.#counter = key;
    return previous;
  }

  #addKey(key: BoxKey): void {
    if (typeof key === 'number') insertSorted(this.#integerKeys, key);
    else insertSorted(this.#textKeys, key);
  }

  #removeKey(key: BoxKey): void {
    this.#order();
    const keys: BoxKey[] = typeof key === 'number' ? this.#integerKeys : this.#textKeys;
    const position = lowerBound(keys, key);
    if (keys[position] === key) keys.splice(position, 1);
  }

  #order(): void {
    if (this.#ordered) return;
    const integers: number[] = [];
    const texts: string[] = [];
    for (const key of this.#entries.keys()) {
      if (typeof key === 'number') integers.push(key);
      else texts.push(key);
    }
    this.#integerKeys = integers.sort((a, b) => a - b);
    this.#textKeys = texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.#ordered = true;
  }
}

function insertSorted<K extends BoxKey>(keys: K[], key: K): void {
  const position = lowerBound(keys, key);
  if (position === keys.length) keys.push(key);
  else keys.splice(position, 0, key);
}

/** The first position whose key is not less than `key`. */
function lowerBound(keys: readonly BoxKey[], key: BoxKey): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle]! < key) low = middle + 1;
    else high = middle;
  }
  return low;
}
