import type { Board } from './board';

/**
 * The figures of the device's games that a player keeps beside BEST: games played, the top
 * score and the highest tile any game has shown, and how many games reached the winning tile.
 * It also carries marks about the game in progress, so that a game is counted once however
 * often it is saved, reloaded or handed between tabs. The marks name their game by its BEST,
 * which stays the same through a game and grows at every new game that scored: the record is
 * stored after the board, and a record that missed the last save tells by it that the board
 * has gone on to another game.
 */
/** The marks of a game that has not yet moved. */
const NO_MARKS = Object.freeze({
  thisGameCounted: false,
  thisGameReached2048: false,
  thisGameMoved: false,
});

export class GameRecord {
  static readonly empty = new GameRecord({
    gamesPlayed: 0,
    topScore: 0,
    highestTile: 0,
    reached2048: 0,
    thisGameCounted: false,
    thisGameReached2048: false,
    thisGameMoved: false,
    thisGameBest: 0,
  });

  readonly gamesPlayed: number;
  readonly topScore: number;
  readonly highestTile: number;
  readonly reached2048: number;
  /** The game in progress has been over and is counted in `gamesPlayed`. */
  readonly thisGameCounted: boolean;
  /** The game in progress is already counted in `reached2048`. */
  readonly thisGameReached2048: boolean;
  /** The game in progress has had a move that changed the board. */
  readonly thisGameMoved: boolean;
  /** The BEST of the game the marks are about. */
  readonly thisGameBest: number;

  constructor(fields: GameRecordFields) {
    this.gamesPlayed = fields.gamesPlayed;
    this.topScore = fields.topScore;
    this.highestTile = fields.highestTile;
    this.reached2048 = fields.reached2048;
    this.thisGameCounted = fields.thisGameCounted;
    this.thisGameReached2048 = fields.thisGameReached2048;
    this.thisGameMoved = fields.thisGameMoved;
    this.thisGameBest = fields.thisGameBest;
    Object.freeze(this);
  }

  copyWith(changes: Partial<GameRecordFields>): GameRecord {
    return new GameRecord({ ...this.fields(), ...changes });
  }

  /** The record's own fields, which are all there is of it. */
  fields(): GameRecordFields {
    return { ...this };
  }

  /**
   * The record once `board` of the game in progress has been on screen: its score and tiles
   * count toward the top figures as the game goes, and the game counts as played the first time
   * it is over, so the record is up to date while the end panel shows. Undoing out of the end and
   * ending again, or a reload of the finished game, find it counted already. The very same record
   * when nothing changes, which notifies nobody.
   */
  seen(board: Board): GameRecord {
    let highest = 0;
    for (const tile of board.tiles) if (tile.value > highest) highest = tile.value;
    const reached = highest >= board.shape.winningValue && !this.thisGameReached2048;
    const ends = board.over && !this.thisGameCounted;
    const unchanged = board.best === this.thisGameBest && board.score <= this.topScore;
    if (unchanged && highest <= this.highestTile && !reached && !ends) return this;
    return this.copyWith({
      thisGameBest: board.best,
      topScore: Math.max(this.topScore, board.score),
      highestTile: Math.max(this.highestTile, highest),
      ...(reached ? { reached2048: this.reached2048 + 1, thisGameReached2048: true } : {}),
      ...(ends ? { gamesPlayed: this.gamesPlayed + 1, thisGameCounted: true } : {}),
    });
  }

  /** A move of the game in progress changed the board. */
  moved(): GameRecord {
    return this.thisGameMoved ? this : this.copyWith({ thisGameMoved: true });
  }

  /**
   * The game in progress ends for a new one: it counts when a move ever changed its board and
   * it was not counted already (when it was over). The new game starts with no marks.
   */
  ended(): GameRecord {
    const counts = this.thisGameMoved && !this.thisGameCounted;
    return this.copyWith({ gamesPlayed: this.gamesPlayed + (counts ? 1 : 0), ...NO_MARKS });
  }

  /**
   * The record a load starts from, then the load's own counting (`seen`). The stored record,
   * when its marks are about the saved game; when they are about an earlier game, that game has
   * ended (the save of the record after it did not land) and counts as at a new game. For a
   * saved game kept before there was any record, one made from that game alone.
   *
   * A record stored while a finished game stood on screen, by a build that counted a game only
   * at the next start or new game, has that game not yet counted: read here it counts once, as
   * it did then, and is marked counted so that nothing after counts it again.
   */
  static atLoad(stored: GameRecord | undefined, board: Board | undefined): GameRecord {
    // No game to go on with: none saved yet, or it was lost.
    if (board === undefined) return (stored ?? GameRecord.empty).ended();
    if (stored !== undefined && stored.thisGameBest === board.best) return stored.seen(board);
    const start = (stored ?? GameRecord.empty).ended();
    return start
      .copyWith({ thisGameMoved: hasBeenPlayed(board), thisGameBest: board.best })
      .seen(board);
  }
}

export interface GameRecordFields {
  readonly gamesPlayed: number;
  readonly topScore: number;
  readonly highestTile: number;
  readonly reached2048: number;
  readonly thisGameCounted: boolean;
  readonly thisGameReached2048: boolean;
  readonly thisGameMoved: boolean;
  readonly thisGameBest: number;
}

/** A board that is not the single tile a new game begins with has had a move that changed it. */
function hasBeenPlayed(board: Board): boolean {
  return board.tiles.length > 1 || board.score > 0 || board.over;
}
