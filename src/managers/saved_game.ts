import { Board } from '../models/board';
import { CLASSIC_LINE_LENGTH } from '../models/board_shape';
import type { GameRecord } from '../models/game_record';
import { gameRecordForm, readGameRecordForm } from '../models/game_record_form';
import type { PlayClaim } from '../platform/play_claim';
import { provider } from '../platform/state';
import { LockUnavailableError } from '../store/file_backend';
import type { BoxKey } from '../store/format';
import type { BoxSource, StoredBox } from '../store/stored_box';
import { gameKey, recordKey, SAVED_GAME_BOX, SAVED_GAME_OPEN } from './saved_game_box';

/** Where the saved games are kept: one game in progress for each board size, with its record. */
export interface SavedGame {
  /** The saved board of that size, or undefined when none is saved. Fails with
   * `GameHeldElsewhere` when another page holds the saved game. */
  read(lineLength?: number): Promise<Board | undefined>;
  /**
   * The saved board of that size as the last read found it, once a read has opened the saved
   * game and until it is let go of: switching sizes needs no read of its own.
   */
  readOpened?(lineLength: number): Board | undefined;
  /** Stores the board as its size's game; resolves when it is stored, rejects with the store's
   * error otherwise. */
  write(board: Board): Promise<void>;
  /** Stores every write already asked for, then lets go of the saved game for another page. */
  close?(): Promise<void>;
  /** The record of the device's games of that size, as the last read found it. */
  readRecord?(lineLength?: number): GameRecord | undefined;
  /** Stores the record of that size's games beside its game, as safely; settles like `write`. */
  writeRecord?(record: GameRecord, lineLength?: number): Promise<void>;
  /**
   * Set by a read that found the old save unreadable and kept it aside: where it now is. Also
   * set, once, when something other than a file stood where the save goes: where that went, or
   * where it stands when it could not be moved (saves then go to a fallback file beside it).
   */
  readonly keptAside?: string | undefined;
  /**
   * Whether the last read found the newest save of that size's game unreadable (or holding a
   * board the rules forbid): the board read is the newest older save that could. The file as it
   * was is kept aside.
   */
  fellBack?(lineLength: number): boolean;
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
  #fellBack: readonly BoxKey[] = [];
  /** Settles when every write asked for so far has settled. */
  #writes: Promise<void> = Promise.resolve();

  constructor(store: BoxSource, claim?: PlayClaim) {
    this.#store = store;
    this.#claim = claim;
  }

  get keptAside(): string | undefined {
    return this.#keptAside;
  }

  fellBack(lineLength: number): boolean {
    return this.#fellBack.includes(gameKey(lineLength));
  }

  /** Opens the saved game's box, once this page holds the claim, and reads the board. */
  async read(lineLength = CLASSIC_LINE_LENGTH): Promise<Board | undefined> {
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
    this.#fellBack = fellBack;
    return savedBoard(box, lineLength);
  }

  readOpened(lineLength: number): Board | undefined {
    return this.#box && !this.#closed ? savedBoard(this.#box, lineLength) : undefined;
  }

  /**
   * Stores the board under its size's key, where `read` looks for it. Whatever else the box may
   * hold is left alone, and a game's key that holds something other than a board is never
   * overwritten.
   * Once closed, nothing is written until the next read has opened the box again: by then
   * another page may have saved a newer game.
   */
  write(board: Board): Promise<void> {
    return this.#track(this.#write(board));
  }

  /** The record as this read found it; undefined when none is kept or it is not a record. */
  readRecord(lineLength = CLASSIC_LINE_LENGTH): GameRecord | undefined {
    const read = readGameRecordForm(this.#box?.get(recordKey(lineLength)), lineLength);
    if (read !== undefined && read.rejected.length > 0) {
      console.warn(
        `The record of games had unreadable entries, read as 0: ${read.rejected.join(', ')}.`,
      );
    }
    return read?.record;
  }

  /** Stores the record under its own key, by the same rules as the board. */
  writeRecord(record: GameRecord, lineLength = CLASSIC_LINE_LENGTH): Promise<void> {
    return this.#track(this.#writeRecord(record, lineLength));
  }

  async #writeRecord(record: GameRecord, lineLength = CLASSIC_LINE_LENGTH): Promise<void> {
    if (this.#closed) throw new Error(HANDED_OVER);
    const box = this.#box ?? (await this.#store.openBox<unknown>(SAVED_GAME_BOX));
    this.#box = box;
    await box.put(recordKey(lineLength), gameRecordForm(record));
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
    savedBoard(box, board.size);
    await box.put(gameKey(board.size), board);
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

/** The board of that size's game, if any; anything else there is an error, and stays as it is. */
function savedBoard(box: StoredBox<unknown>, lineLength: number): Board | undefined {
  const saved = box.get(gameKey(lineLength));
  if (saved === undefined || (saved instanceof Board && saved.size === lineLength)) return saved;
  throw new TypeError('The saved game is not a board.');
}

/** The app's saved game; start-up provides it, made over the store it has set up. */
export const savedGame = provider<SavedGame>('savedGame', () => {
  throw new Error('No saved game was provided to this scope.');
});

/** Which page of the app plays, where the browser can tell; none by default. */
export const playClaim = provider<PlayClaim | undefined>('playClaim', () => undefined);
