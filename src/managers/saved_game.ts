import { Board } from '../models/board';
import type { GameRecord } from '../models/game_record';
import { gameRecordForm, readGameRecordForm } from '../models/game_record_form';
import type { PlayClaim } from '../platform/play_claim';
import { provider } from '../platform/state';
import { LockUnavailableError } from '../store/file_backend';
import type { BoxSource, StoredBox } from '../store/stored_box';
import { GAME_RECORD_KEY, SAVED_GAME_BOX, SAVED_GAME_KEY, SAVED_GAME_OPEN } from './saved_game_box';

/** Where the one saved game is kept. */
export interface SavedGame {
  /** The saved board, or undefined when none is saved. Fails with `GameHeldElsewhere` when
   * another page holds the saved game. */
  read(): Promise<Board | undefined>;
  /** Resolves when the board is stored; rejects with the store's error otherwise. */
  write(board: Board): Promise<void>;
  /** Stores every write already asked for, then lets go of the saved game for another page. */
  close?(): Promise<void>;
  /** The record of the device's games kept beside the saved game, as the last read found it. */
  readRecord?(): GameRecord | undefined;
  /** Stores the record beside the saved game, as safely; settles like `write`. */
  writeRecord?(record: GameRecord): Promise<void>;
  /**
   * Set by a read that found the old save unreadable and kept it aside: where it now is. Also
   * set, once, when something other than a file stood where the save goes: where that went, or
   * where it stands when it could not be moved (saves then go to a fallback file beside it).
   */
  readonly keptAside?: string | undefined;
  /**
   * True after a read whose newest save could not be read (or held a board the rules forbid):
   * the board read is the newest older save that could. The file as it was is kept aside.
   */
  readonly fellBack?: boolean;
}

/** The saved game is open in another page (tab or window) of the app. */
export class GameHeldElsewhere extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The saved game is open in another page.', options);
    this.name = 'GameHeldElsewhere';
  }
}

const HANDED_OVER = 'The saved game was handed to another page; nothing was written.';

/**
 * The saved game as entry 0 of the box "boardBox". With a claim, the box is only opened while
 * this page holds the claim, and closing lets go of both.
 */
export class BoxSavedGame implements SavedGame {
  readonly #store: BoxSource;
  readonly #claim: PlayClaim | undefined;
  #box: StoredBox<unknown> | undefined;
  #closed = false;
  #keptAside: string | undefined;
  #fellBack = false;
  #reading: Promise<Board | undefined> | undefined;
  /** Settles when every write asked for so far has settled. */
  #writes: Promise<void> = Promise.resolve();

  constructor(store: BoxSource, claim?: PlayClaim) {
    this.#store = store;
    this.#claim = claim;
  }

  get keptAside(): string | undefined {
    return this.#keptAside;
  }

  get fellBack(): boolean {
    return this.#fellBack;
  }

  /**
   * A read asked for while another is under way gets that one's board or error: start-up reads
   * ahead of the manager, whose own read then waits for the same open.
   */
  read(): Promise<Board | undefined> {
    this.#reading ??= this.#read().finally(() => {
      this.#reading = undefined;
    });
    return this.#reading;
  }

  async #read(): Promise<Board | undefined> {
    if (this.#claim && !(await this.#claim.take())) throw new GameHeldElsewhere();
    let box: StoredBox<unknown>;
    try {
      box = await this.#store.openBox<unknown>(SAVED_GAME_BOX, SAVED_GAME_OPEN);
    } catch (error) {
      this.#claim?.release();
      if (error instanceof LockUnavailableError) throw new GameHeldElsewhere({ cause: error });
      throw error;
    }
    this.#box = box;
    this.#closed = false;
    const { keptAside, fellBack, nonFile } = box.report;
    const nonFileNews = nonFile?.firstSeen ? (nonFile.movedTo ?? nonFile.at) : undefined;
    this.#keptAside = keptAside ?? nonFileNews;
    this.#fellBack = fellBack.includes(SAVED_GAME_KEY);
    return savedBoard(box);
  }

  /**
   * Stores the board under key 0, where `read` looks for it. Whatever else the box may hold is
   * left alone, and a key 0 that holds something other than a board is never overwritten.
   * Once closed, nothing is written until the next read has opened the box again: by then
   * another page may have saved a newer game.
   */
  write(board: Board): Promise<void> {
    return this.#track(this.#write(board));
  }

  /** The record as this read found it; undefined when none is kept or it is not a record. */
  readRecord(): GameRecord | undefined {
    const read = readGameRecordForm(this.#box?.get(GAME_RECORD_KEY));
    if (read !== undefined && read.rejected.length > 0) {
      console.warn(
        `The record of games had unreadable entries, read as 0: ${read.rejected.join(', ')}.`,
      );
    }
    return read?.record;
  }

  /** Stores the record under its own key, by the same rules as the board. */
  writeRecord(record: GameRecord): Promise<void> {
    return this.#track(this.#writeRecord(record));
  }

  async #writeRecord(record: GameRecord): Promise<void> {
    if (this.#closed) throw new Error(HANDED_OVER);
    const box = this.#box ?? (await this.#store.openBox<unknown>(SAVED_GAME_BOX));
    this.#box = box;
    await box.put(GAME_RECORD_KEY, gameRecordForm(record));
  }

  /** Counts `written` among the writes that a close waits for. */
  #track(written: Promise<void>): Promise<void> {
    const settled = written.then(
      () => undefined,
      () => undefined,
    );
    const before = this.#writes;
    this.#writes = before.then(() => settled);
    return written;
  }

  async #write(board: Board): Promise<void> {
    if (this.#closed) throw new Error(HANDED_OVER);
    // The put is asked for before anything is awaited when the box is open, so a close asked
    // for right after still stores it.
    const box = this.#box ?? (await this.#store.openBox<unknown>(SAVED_GAME_BOX));
    this.#box = box;
    savedBoard(box);
    await box.put(SAVED_GAME_KEY, board);
  }

  /** Waits for the writes already asked for (they are stored), then closes the box. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#writes;
    const box = this.#box;
    this.#box = undefined;
    try {
      await box?.close();
    } finally {
      this.#claim?.release();
    }
  }
}

/** The board under key 0, if any; anything else there is an error, and stays as it is. */
function savedBoard(box: StoredBox<unknown>): Board | undefined {
  const saved = box.get(SAVED_GAME_KEY);
  if (saved === undefined || saved instanceof Board) return saved;
  throw new TypeError('The saved game is not a board.');
}

/** The app's saved game; start-up provides it, made over the store it has set up. */
export const savedGame = provider<SavedGame>('savedGame', () => {
  throw new Error('No saved game was provided to this scope.');
});

/** Which page of the app plays, where the browser can tell; none by default. */
export const playClaim = provider<PlayClaim | undefined>('playClaim', () => undefined);
