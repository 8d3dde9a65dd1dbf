import { Board, undoChain } from '../models/board';
import { withUndoDepth } from '../models/bounded_undo';
import { GameRecord } from '../models/game_record';
import {
  ARROW_KEYS,
  isVertical,
  type MoveDirection,
  towardLineStart,
} from '../models/move_direction';
import {
  CELL_COUNT,
  LINE_LENGTH,
  NEW_TILE_VALUE,
  SAVED_UNDO_DEPTH,
  WINNING_VALUE,
} from '../models/rules';
import { Tile } from '../models/tile';
import { whenIdle } from '../platform/idle';
import { cryptoRandom, type RandomSource } from '../platform/random';
import { provider, StateNotifier } from '../platform/state';
import { StorageUnavailableError } from '../store/file_backend';
import { HandOff } from './hand_off';
import { type SaveProblem, saveProblemOf } from './save_problem';
import { GameHeldElsewhere, playClaim, type SavedGame, savedGame } from './saved_game';

export type { RandomSource };

/**
 * Where this page stands with the saved game: still opening it; playing it (`keptAside`: and
 * the old save could not be read, so it was set aside; `fellBack`: and its newest save could
 * not be read, so an older one is played); another page has it, or the device has no room to
 * open it here (`elsewhere`: this page waits for it, and does not play); it was read and could
 * not be (`unreadable`); or this browser keeps no files, so a game is played that is never
 * written (`notKept`). Only a page that has read the saved game ever writes it.
 */
export type SavedGameStatus =
  'loading' | 'ready' | 'keptAside' | 'fellBack' | 'elsewhere' | 'unreadable' | 'notKept';

/** The performance mark set when the start-up load has published its board. */
export const LOADED_BOARD_MARK = 'nomu:board-loaded';

/**
 * How many undo boards a board in memory holds below it at most, as far as the manager knows.
 * Only a save's depth of undo is ever used (one level by `undo`, SAVED_UNDO_DEPTH by a save),
 * so a longer chain is cut back to that depth; doing so only once it has grown to twice that
 * copies a hundred boards every hundred moves rather than every move.
 */
const undoBoardCounts = new WeakMap<Board, number>();
const TRIM_AT_UNDO_BOARDS = 2 * SAVED_UNDO_DEPTH;

/** A board the manager did not make (a loaded one, say) holds what a save holds, or less. */
function undoBoardsOf(board: Board): number {
  return undoBoardCounts.get(board) ?? SAVED_UNDO_DEPTH;
}

/** `next`, made from `from` without a new undo board, counted as holding what `from` holds. */
function sameChain(next: Board, from: Board): Board {
  undoBoardCounts.set(next, undoBoardsOf(from));
  return next;
}

function lineOf(key: number): number {
  return Math.floor(key / LINE_LENGTH);
}

/**
 * The one state holder of the game and its rules. Every command publishes at most one new
 * board; the screen sequences them (move, merge, endRound) and the manager never enforces
 * that order, so each command works on whatever board is current.
 */
export class BoardManager extends StateNotifier<Board> {
  /** For each cell, its index on the board turned a quarter turn, where columns become lines. */
  readonly rotatedIndex: readonly number[];
  /** Where this page stands with the saved game; the screen tells the player. */
  readonly savedGameStatus = new StateNotifier<SavedGameStatus>('loading');
  /** The record of the device's games, the game in progress included as it goes. */
  readonly gameRecord = new StateNotifier<GameRecord>(GameRecord.empty);
  /** Set when a save fails, cleared when one lands; the screen tells the player. */
  readonly saveProblem = new StateNotifier<SaveProblem | undefined>(undefined);
  readonly #cellOfRotated: readonly number[];
  readonly #savedGame: SavedGame;
  readonly #random: RandomSource;
  #loading: Promise<void> | undefined;

  constructor(savedGame: SavedGame, random: RandomSource = cryptoRandom()) {
    super(new Board(0, 0, []));
    this.#savedGame = savedGame;
    this.#random = random;
    const rotated: number[] = [];
    for (let cell = 0; cell < CELL_COUNT; cell += 1) {
      const row = Math.floor(cell / LINE_LENGTH);
      const column = cell % LINE_LENGTH;
      rotated.push(LINE_LENGTH * (LINE_LENGTH - 1 - column) + row);
    }
    this.rotatedIndex = Object.freeze(rotated);
    const back: number[] = [];
    rotated.forEach((rotatedIndex, cell) => {
      back[rotatedIndex] = cell;
    });
    this.#cellOfRotated = Object.freeze(back);
    this.subscribe((board) => {
      this.gameRecord.state = this.gameRecord.state.seen(board);
    });
    // Nobody waits for the start-up load; its failure leaves the empty board and is reported.
    this.load().catch((error: unknown) => {
      if (error instanceof GameHeldElsewhere) console.info(error.message);
      else console.error('The saved game could not be loaded.', error);
    });
  }

  /**
   * Replaces the current board by the saved one, or by a new game when nothing is saved. While
   * a load runs, asking again gives that same load.
   */
  load(): Promise<void> {
    this.#loading ??= this.#load().finally(() => {
      this.#loading = undefined;
    });
    return this.#loading;
  }

  async #load(): Promise<void> {
    let saved: Board | undefined;
    try {
      saved = await this.#savedGame.read();
    } catch (error) {
      if (error instanceof StorageUnavailableError) {
        // Nowhere to keep a game, and nothing kept to read: the player still plays one.
        if (this.state.tiles.length === 0) this.state = this._newGame();
        this.savedGameStatus.state = 'notKept';
        return;
      }
      // An open the full storage refused read nothing: the game, wherever it is, is not here.
      const waits = error instanceof GameHeldElsewhere || saveProblemOf(error) === 'storageFull';
      this.savedGameStatus.state = waits ? 'elsewhere' : 'unreadable';
      throw error;
    }
    this.gameRecord.state = GameRecord.atLoad(this.#savedGame.readRecord?.(), saved);
    this.state = saved ?? this._newGame();
    // For the start-up benchmark: the page's share of a start ends here, the board published.
    performance.mark(LOADED_BOARD_MARK);
    this.savedGameStatus.state =
      this.#savedGame.keptAside !== undefined
        ? 'keptAside'
        : this.#savedGame.fellBack
          ? 'fellBack'
          : 'ready';
    // A save's undo boards are read only when first wanted; once the board is on screen, read
    // them while nothing else is asked for, rather than in the middle of the first round.
    if (saved) whenIdle(() => saved.undo);
  }

  /**
   * False while another page has the game: nothing played here could ever be kept, so the
   * commands leave the board alone until the game comes back, and the screen offers none.
   */
  get playable(): boolean {
    return this.savedGameStatus.state !== 'elsewhere';
  }

  /** True while this page plays the saved game it has read, and so may write it. */
  get #holdsSavedGame(): boolean {
    const status = this.savedGameStatus.state;
    return status === 'ready' || status === 'keptAside' || status === 'fellBack';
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
    if (this.savedGameStatus.state === 'notKept') return;
    if (!this.#holdsSavedGame) {
      await this.load();
      return;
    }
    await this.#write();
  }

  /**
   * The board, then the record, and `saveProblem` kept to what the last write that settled met.
   * The record is written only once the board is stored: a record ahead of its board would
   * count a finished game again at the next load.
   */
  async #write(): Promise<void> {
    const board = this.state;
    const record = this.gameRecord.state;
    try {
      await this.#savedGame.write(board);
      await this.#savedGame.writeRecord?.(record);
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
    const held = this.savedGameStatus.state;
    if (!this.#holdsSavedGame) return true;
    this.savedGameStatus.state = 'elsewhere';
    try {
      await this.#write();
    } catch (error) {
      if (saveProblemOf(error) === 'storageFull') {
        this.savedGameStatus.state = held;
        return false;
      }
      await this.#savedGame.close?.();
      throw error;
    }
    await this.#savedGame.close?.();
    return true;
  }

  /**
   * Shows `board`, the game as the page that has it last told it, while this page waits for
   * the game: for the eye only, as the commands leave it alone and nothing here writes it.
   */
  showHeldElsewhere(board: Board): void {
    if (!this.playable) this.state = board;
  }

  _newGame(): Board {
    const current = this.state;
    const board = new Board(0, current.best + current.score, [this.random([])]);
    undoBoardCounts.set(board, 0);
    return board;
  }

  newGame(): void {
    if (!this.playable) return;
    this.gameRecord.state = this.gameRecord.state.ended();
    this.state = this._newGame();
  }

  /** One level of undo: the tiles, score and best before the last move; flags and chain stay. */
  undo(): void {
    const current = this.state;
    const previous = current.undo;
    if (!previous || !this.playable) return;
    this.state = sameChain(
      current.copyWith(previous.tiles, { score: previous.score, best: previous.best }),
      current,
    );
  }

  /** Moves when one of the arrow keys is held, whichever key the event itself is about. */
  onKey(event: { readonly keysPressed: ReadonlySet<string> }): boolean {
    if (!this.playable) return false;
    for (const [key, direction] of ARROW_KEYS) {
      if (event.keysPressed.has(key)) return this.move(direction);
    }
    return false;
  }

  /**
   * Plans a move: every tile gets its target in `nextIndex` and each pair of equal tiles that
   * meet stands side by side, first the one nearer the line's end. Nothing moves yet.
   */
  move(direction: MoveDirection): boolean {
    if (!this.playable) return false;
    const current = this.state;
    const toward = towardLineStart(direction);
    const keyOf = this.#keyFunction(direction);
    const sorted = [...current.tiles].sort((a, b) =>
      toward ? keyOf(a) - keyOf(b) : keyOf(b) - keyOf(a),
    );
    const planned: Tile[] = [];
    let position = 0;
    while (position < sorted.length) {
      const tile = sorted[position]!;
      const target = this._calculate(tile, planned, direction);
      planned.push(target);
      const follower = sorted[position + 1];
      if (
        follower !== undefined &&
        follower.value === tile.value &&
        lineOf(keyOf(follower)) === lineOf(keyOf(tile))
      ) {
        planned.push(
          new Tile(follower.id, follower.value, follower.index, {
            nextIndex: target.nextIndex,
            merged: follower.merged,
          }),
        );
        position += 2;
      } else {
        position += 1;
      }
    }
    const next = this.#bounded(current.copyWith(planned, { undo: current }), current);
    this.state = next;
    return true;
  }

  /** `planned`, whose undo board is `current`, with its chain cut back once it grows too long. */
  #bounded(planned: Board, current: Board): Board {
    const undoBoards = undoBoardsOf(current) + 1;
    if (undoBoards < TRIM_AT_UNDO_BOARDS) {
      undoBoardCounts.set(planned, undoBoards);
      return planned;
    }
    const trimmed = withUndoDepth(planned, SAVED_UNDO_DEPTH);
    undoBoardCounts.set(trimmed, undoChain(trimmed, SAVED_UNDO_DEPTH + 1).length - 1);
    return trimmed;
  }

  /** The tile with its target: the next free cell from the line's end in the move's direction. */
  _calculate(tile: Tile, planned: readonly Tile[], direction: MoveDirection): Tile {
    const toward = towardLineStart(direction);
    const vertical = isVertical(direction);
    const key = this.#keyFunction(direction)(tile);
    const lineStart = LINE_LENGTH * lineOf(key);
    let target = toward ? lineStart : lineStart + LINE_LENGTH - 1;
    const last = planned[planned.length - 1];
    if (last?.nextIndex !== undefined) {
      const previous = vertical ? this.#rotated(last.nextIndex) : last.nextIndex;
      if (lineOf(previous) === lineOf(key)) target = toward ? previous + 1 : previous - 1;
    }
    const nextIndex = vertical ? this.#cellOfRotatedIndex(target) : target;
    return tile.copyWith({ nextIndex });
  }

  /** Puts every tile on its target, joins the planned pairs and places a new tile after a change. */
  merge(): void {
    if (!this.playable) return;
    const current = this.state;
    const tiles = current.tiles;
    let score = current.score;
    let changed = false;
    const merged: Tile[] = [];
    const occupied: number[] = [];
    let position = 0;
    while (position < tiles.length) {
      const tile = tiles[position]!;
      const next = tiles[position + 1];
      const joins =
        next !== undefined &&
        (next.nextIndex === tile.nextIndex ||
          (tile.nextIndex === undefined && next.nextIndex === tile.index));
      let value = tile.value;
      if (joins) {
        score += tile.value;
        value = tile.value + next.value;
        position += 2;
      } else {
        position += 1;
      }
      if (joins || (tile.nextIndex !== undefined && tile.nextIndex !== tile.index)) changed = true;
      const index = tile.nextIndex ?? tile.index;
      merged.push(new Tile(tile.id, value, index, { nextIndex: tile.nextIndex, merged: joins }));
      occupied.push(index);
    }
    if (changed) {
      merged.push(this.random(occupied));
      this.gameRecord.state = this.gameRecord.state.moved();
    }
    this.state = sameChain(current.copyWith(merged, { score }), current);
  }

  /** A new tile of value 2 on a random cell outside `occupied`. */
  random(occupied: readonly number[]): Tile {
    const taken = new Set(occupied);
    let free = 0;
    for (let cell = 0; cell < CELL_COUNT; cell += 1) if (!taken.has(cell)) free += 1;
    // The rules only ask for a tile while a cell is free; a damaged board could break that,
    // and drawing on a full board would never end.
    if (free === 0) throw new RangeError('No free cell for a new tile.');
    let cell = this.#random.cell();
    while (taken.has(cell)) cell = this.#random.cell();
    return new Tile(this.#random.uuid(), NEW_TILE_VALUE, cell);
  }

  endRound(): void {
    if (this.playable) this._endRound();
  }

  /**
   * Clears the merge marks and decides `won` and `over`. A full board is judged cell by cell.
   * Its tiles are then listed by cell, unless a newer move has planned them and not merged yet:
   * that list keeps each pair side by side for the coming merge, and listing it by cell would
   * split a vertical pair and leave two tiles on one cell.
   */
  _endRound(): void {
    const current = this.state;
    const tiles = current.tiles;
    let over = false;
    let won = tiles.some((tile) => tile.value === WINNING_VALUE);
    let order = tiles;
    if (tiles.length === CELL_COUNT) {
      const byCell = [...tiles].sort((a, b) => a.index - b.index);
      ({ over, won } = judgeFullBoard(byCell));
      const pending = tiles.some(
        (tile) => tile.nextIndex !== undefined && tile.nextIndex !== tile.index,
      );
      if (!pending) order = byCell;
    }
    const settled = order.map((tile) => (tile.merged ? tile.copyWith({ merged: false }) : tile));
    this.state = sameChain(current.copyWith(settled, { won, over }), current);
  }

  #keyFunction(direction: MoveDirection): (tile: Tile) => number {
    return isVertical(direction) ? (tile) => this.#rotated(tile.index) : (tile) => tile.index;
  }

  #rotated(cell: number): number {
    return this.rotatedIndex[cell] ?? Number.NaN;
  }

  #cellOfRotatedIndex(rotated: number): number {
    return this.#cellOfRotated[rotated] ?? Number.NaN;
  }
}

/** Over when no two neighbours (left, right, above, below) are equal; won when a 2048 stands. */
function judgeFullBoard(byCell: readonly Tile[]): { over: boolean; won: boolean } {
  let over = true;
  let won = false;
  const valueAt = (position: number) => byCell[position]?.value;
  byCell.forEach((tile, position) => {
    const value = tile.value;
    if (value === WINNING_VALUE) won = true;
    const column = position % LINE_LENGTH;
    if (
      (column > 0 && valueAt(position - 1) === value) ||
      (column < LINE_LENGTH - 1 && valueAt(position + 1) === value) ||
      (position >= LINE_LENGTH && valueAt(position - LINE_LENGTH) === value) ||
      (position + LINE_LENGTH < CELL_COUNT && valueAt(position + LINE_LENGTH) === value)
    ) {
      over = false;
    }
  });
  return { over, won };
}

/** The one manager of the application, made when the screen first reads it. */
export const boardManager = provider(
  'boardManager',
  (scope) => new BoardManager(scope.read(savedGame)),
);

/** Where this page stands with the saved game, as a notifier of its own. */
export const savedGameStatus = provider(
  'savedGameStatus',
  (scope) => scope.read(boardManager).savedGameStatus,
);

/** Why the last save did not land, as a notifier of its own; undefined once one has. */
export const saveProblem = provider('saveProblem', (scope) => scope.read(boardManager).saveProblem);

/** Hands the game between the app's pages. */
export const handOff = provider(
  'handOff',
  (scope) => new HandOff(scope.read(boardManager), scope.read(playClaim)),
);

/** Why this page's request for the game is not met yet, if the player is to be told. */
export const waitProblem = provider('waitProblem', (scope) => scope.read(handOff).waitProblem);
