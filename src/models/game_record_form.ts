import { type BoardShape, boardShape, CLASSIC_LINE_LENGTH, isTileValueOf } from './board_shape';
import { GameRecord, type GameRecordFields } from './game_record';
import { isCount } from './rules';

/**
 * The record as it is stored: a map of texts to integers, the store's own kinds, so it needs
 * no type adapter of its own. The three marks are 0 or 1.
 */
export type GameRecordForm = ReadonlyMap<string, number>;

/** The BEST of no game at all. */
const NO_GAME = -1;

export function gameRecordForm(record: GameRecord): GameRecordForm {
  return new Map<string, number>([
    ['gamesPlayed', record.gamesPlayed],
    ['topScore', record.topScore],
    ['highestTile', record.highestTile],
    ['reached2048', record.reached2048],
    ['thisGameCounted', record.thisGameCounted ? 1 : 0],
    ['thisGameReached2048', record.thisGameReached2048 ? 1 : 0],
    ['thisGameMoved', record.thisGameMoved ? 1 : 0],
    ['thisGameBest', record.thisGameBest],
  ]);
}

/** A stored record read back, and the entries that were missing or could not be believed. */
export interface ReadRecord {
  readonly record: GameRecord;
  readonly rejected: readonly string[];
}

/**
 * Reads a stored record. Anything but a map is no record at all. Each entry is judged on its
 * own: a figure or BEST that is no count (`isCount`, the bound the board check holds scores
 * to), a highest tile that is not 0 or a tile's value, a mark that is not 0 or 1, reads as 0
 * (a BEST that names no game as -1) and is named in `rejected`, so that one bad entry does
 * not cost the others. Entries of other names are left out.
 */
export function readGameRecordForm(
  value: unknown,
  lineLength = CLASSIC_LINE_LENGTH,
): ReadRecord | undefined {
  const shape = boardShape(lineLength);
  if (!(value instanceof Map)) return undefined;
  const rejected: string[] = [];
  const entry = (name: string, valid = (_figure: number) => true, otherwise = 0): number => {
    const figure: unknown = value.get(name);
    if (isCount(figure) && valid(figure)) return figure;
    rejected.push(name);
    return otherwise;
  };
  const figure = (name: string) => entry(name);
  const mark = (name: string) => entry(name, (n) => n === 0 || n === 1) === 1;
  const fields: GameRecordFields = {
    gamesPlayed: figure('gamesPlayed'),
    topScore: figure('topScore'),
    highestTile: entry('highestTile', (tile) => isTileOrNone(tile, shape)),
    reached2048: figure('reached2048'),
    thisGameCounted: mark('thisGameCounted'),
    thisGameReached2048: mark('thisGameReached2048'),
    thisGameMoved: mark('thisGameMoved'),
    // Unbelievable, it names no game: the marks are then taken for another game's.
    thisGameBest: entry('thisGameBest', undefined, NO_GAME),
  };
  return { record: new GameRecord(fields), rejected };
}

/** 0 before any tile, else a tile the record's board size can hold. */
function isTileOrNone(value: number, shape: BoardShape): boolean {
  return value === 0 || isTileValueOf(shape, value);
}
