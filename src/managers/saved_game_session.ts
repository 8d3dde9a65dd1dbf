/**
 * This page's one session with the saved game: the load, every save, the record of games kept
 * beside it, and the hand-over to another page. It alone judges where the page stands with the
 * game, and says here what each standing allows, for every part of the app that asks; the
 * board manager plays the board and asks it to load and save.
 */

import type { Board } from '../models/board';
import { GameRecord } from '../models/game_record';
import { whenIdle } from '../platform/idle';
import { writeLastSize } from '../platform/last_size';
import { StateNotifier } from '../platform/state';
import { StorageUnavailableError } from '../store/file_backend';
import { GameHeldElsewhere, type SavedGame } from './saved_game';

/**
 * Still opening it (`loading`); playing it (`ready`; `keptAside`: and the old save could not be
 * read, so it was set aside; `fellBack`: and its newest save could not be read, so an older one
 * is played); another page has it, or the device has no room to open it here (`elsewhere`: this
 * page waits for it, and does not play); it was read and could not be (`unreadable`); or this
 * browser keeps no files, so a game is played that is never written (`notKept`).
 */
export type SavedGameStatus =
  'loading' | 'ready' | 'keptAside' | 'fellBack' | 'elsewhere' | 'unreadable' | 'notKept';

/**
 * True while this page plays the saved game it has read: it alone may write it, and it tells
 * the pages that wait for the game its board. Only a page that has read the saved game ever
 * writes it.
 */
export function holdsSavedGame(status: SavedGameStatus): boolean {
  return status === 'ready' || status === 'keptAside' || status === 'fellBack';
}

/**
 * False while another page has the game: nothing played here could ever be kept, so the
 * commands leave the board alone until the game comes back, and the screen offers none.
 */
export function playsHere(status: SavedGameStatus): boolean {
  return status !== 'elsewhere';
}

/**
 * Why the last save did not land, until one does: the device's storage is full, or the write
 * failed some other way. Either way the previous save is still stored, and the next save
 * writes the board current then.
 */
export type SaveProblem = 'storageFull' | 'writeFailed';

/** Quota errors of the browser's storage and a full or over-quota disk in Node. */
const STORAGE_FULL_ERRORS: ReadonlySet<string> = new Set([
  'QuotaExceededError',
  'ENOSPC',
  'EDQUOT',
]);

export function saveProblemOf(error: unknown): SaveProblem {
  if (!(error instanceof Error)) return 'writeFailed';
  const code = (error as { readonly code?: unknown }).code;
  const full =
    STORAGE_FULL_ERRORS.has(error.name) ||
    (typeof code === 'string' && STORAGE_FULL_ERRORS.has(code));
  return full ? 'storageFull' : 'writeFailed';
}

/** The performance mark set when the start-up load has published its board. */
export const LOADED_BOARD_MARK = 'nomu:board-loaded';

/** The board the session loads into and saves from: the manager's current board. */
export interface SessionBoard {
  state: Board;
  subscribe(listener: (board: Board) => void): () => void;
  /** A new game's first board, for a page with nothing saved to go on with; of the current
   * board's size unless another is asked for. */
  newGameBoard(lineLength?: number): Board;
}

/** A size's game as this page last showed it, and its record: what switching back shows. */
interface ShelvedGame {
  readonly board: Board;
  readonly record: GameRecord;
}

export class SavedGameSession {
  /** Where this page stands with the saved game; the screen tells the player. */
  readonly status = new StateNotifier<SavedGameStatus>('loading');
  /** The record of the device's games, the game in progress included as it goes. */
  readonly record = new StateNotifier<GameRecord>(GameRecord.empty);
  /** Set when a save fails, cleared when one lands; the screen tells the player. */
  readonly saveProblem = new StateNotifier<SaveProblem | undefined>(undefined);
  readonly #savedGame: SavedGame;
  readonly #board: SessionBoard;
  #loading: Promise<void> | undefined;
  /** For each size, the record as it stands stored, once a read or a write has told: only a
   * change is written. */
  readonly #recordStored = new Map<number, GameRecord | undefined>();
  /**
   * The games of the other sizes as this page left them, until it lets the saved game go: a
   * save the storage refused is no reason to lose one, and a browser that keeps nothing keeps
   * them only here.
   */
  readonly #shelf = new Map<number, ShelvedGame>();
  /** The board the last write that landed stored. */
  #boardStored: Board | undefined;

  constructor(savedGame: SavedGame, board: SessionBoard) {
    this.#savedGame = savedGame;
    this.#board = board;
    board.subscribe((shown) => {
      this.record.state = this.record.state.seen(shown);
    });
  }

  /** True while the commands play: every standing but waiting for another page. */
  get playable(): boolean {
    return playsHere(this.status.state);
  }

  /** The current board, for the hand-off to tell and to watch. */
  get board(): SessionBoard {
    return this.#board;
  }

  /**
   * Replaces the current board by the saved one, or by a new game when nothing is saved. While
   * a load runs, asking again gives that same load: start-up waits for the load the manager
   * began, and a save or a hand-off asked for meanwhile must not open the saved game twice.
   */
  load(): Promise<void> {
    this.#loading ??= this.#load().finally(() => {
      this.#loading = undefined;
    });
    return this.#loading;
  }

  async #load(): Promise<void> {
    let saved: Board | undefined;
    const size = this.#board.state.size;
    try {
      saved = await this.#savedGame.read(size);
    } catch (error) {
      if (error instanceof StorageUnavailableError) {
        // Nowhere to keep a game, and nothing kept to read: the player still plays one.
        if (this.#board.state.tiles.length === 0) this.#board.state = this.#board.newGameBoard();
        this.status.state = 'notKept';
        return;
      }
      // An open the full storage refused read nothing: the game, wherever it is, is not here.
      const noRoom = saveProblemOf(error) === 'storageFull';
      this.status.state = noRoom || error instanceof GameHeldElsewhere ? 'elsewhere' : 'unreadable';
      throw error;
    }
    this.#shelf.clear();
    this.#recordStored.clear();
    this.record.state = this.#storedRecord(size, saved);
    this.#board.state = saved ?? this.#board.newGameBoard();
    // For the start-up benchmark: the page's share of a start ends here, the board published.
    performance.mark(LOADED_BOARD_MARK);
    this.status.state = this.#readStatus(size);
    // A save's undo boards are read only when first wanted; once the board is on screen, read
    // them while nothing else is asked for, rather than in the middle of the first round.
    if (saved) whenIdle(() => saved.undo);
  }

  /** The record of that size's games as stored, carried up to `saved`, its game in progress. */
  #storedRecord(size: number, saved: Board | undefined): GameRecord {
    const stored = this.#savedGame.readRecord?.(size);
    this.#recordStored.set(size, stored);
    return GameRecord.atLoad(stored, saved);
  }

  #readStatus(size: number): SavedGameStatus {
    if (this.#savedGame.keptAside !== undefined) return 'keptAside';
    return this.#savedGame.fellBack?.(size) ? 'fellBack' : 'ready';
  }

  /**
   * Shows the game of boards `lineLength` cells a side as it was left, or a new one when there
   * is none: the game on screen is stored first, and no game of any size is changed or lost
   * by the switch. Nothing switches while another page has the game.
   */
  async chooseSize(lineLength: number): Promise<void> {
    if (this.#loading) await this.#loading.catch(() => undefined);
    const shown = this.#board.state;
    if (lineLength === shown.size || !this.playable) return;
    const held = holdsSavedGame(this.status.state);
    // Whatever the write meets, the game stays on the shelf and `saveProblem` tells of it.
    if (held && shown !== this.#boardStored) await this.#write().catch(() => undefined);
    // The board may have moved on while its write ran: shelve it as it is now.
    const left = this.#board.state;
    if (left.size === lineLength) return;
    this.#shelf.set(left.size, { board: left, record: this.record.state });
    const shelved = this.#shelf.get(lineLength);
    const saved = shelved ? undefined : this.#savedGame.readOpened?.(lineLength);
    this.record.state = shelved?.record ?? this.#storedRecord(lineLength, saved);
    this.#board.state = shelved?.board ?? saved ?? this.#board.newGameBoard(lineLength);
    writeLastSize(lineLength);
    if (held) this.status.state = this.#readStatus(lineLength);
  }

  /**
   * Stores the current board. A save asked for while a load runs waits for it, so it stores
   * the loaded game and never the empty starting board. A page that has not read the saved
   * game never writes it: the save tries the load again instead, and a saved game found that
   * way is shown, with nothing written over it.
   */
  async save(): Promise<void> {
    if (this.#loading) await this.#loading.catch(() => undefined);
    // Files this browser cannot keep are not asked for again at every round.
    if (this.status.state === 'notKept') return;
    if (!holdsSavedGame(this.status.state)) {
      await this.load();
      return;
    }
    await this.#write();
  }

  /**
   * The board, then the record, and `saveProblem` kept to what the last write that settled met.
   * The record is written only once the board is stored: a record ahead of its board would
   * count a finished game again at the next load. A round that leaves the record as stored
   * writes the board alone.
   */
  async #write(): Promise<void> {
    const board = this.#board.state;
    const record = this.record.state;
    try {
      await this.#savedGame.write(board);
      this.#boardStored = board;
      if (record !== this.#recordStored.get(board.size) && this.#savedGame.writeRecord) {
        await this.#savedGame.writeRecord(record, board.size);
        this.#recordStored.set(board.size, record);
      }
    } catch (error) {
      this.saveProblem.state = saveProblemOf(error);
      throw error;
    }
    this.saveProblem.state = undefined;
  }

  /**
   * Hands the saved game to another page: the current board is stored, then the saved game is
   * let go of. From here on this page neither plays nor writes until it has read the game again.
   * When the storage is too full to take the board, the game stays here, as it was, and the
   * answer is false: rounds only this page knows of would go with it otherwise.
   */
  async letGo(): Promise<boolean> {
    const held = this.status.state;
    if (!holdsSavedGame(held)) return true;
    this.status.state = 'elsewhere';
    try {
      await this.#write();
    } catch (error) {
      if (saveProblemOf(error) === 'storageFull') {
        this.status.state = held;
        return false;
      }
      await this.#savedGame.close?.();
      throw error;
    }
    await this.#savedGame.close?.();
    // The other page may play any size now: a game shelved here would soon be out of date.
    this.#shelf.clear();
    return true;
  }

  /**
   * Shows `board`, the game as the page that has it last told it, while this page waits for
   * the game: for the eye only, as the commands leave it alone and nothing here writes it.
   */
  showHeldElsewhere(board: Board): void {
    if (!this.playable) this.#board.state = board;
  }
}
