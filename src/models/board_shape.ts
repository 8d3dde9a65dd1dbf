/**
 * A board's shape, all of it given by its line length n: the cells, the largest tile the board
 * can hold and the tile that wins (the rules add the turn that makes columns into lines). The
 * rules, the checks, the record and the screen take their board size from here and nowhere else.
 */

/** The line lengths a player can choose, smallest first. */
export const LINE_LENGTHS: readonly number[] = Object.freeze([3, 4, 5, 6, 7, 8]);
/** The board every game had before sizes could be chosen; a stored board without a size is one. */
export const CLASSIC_LINE_LENGTH = 4;

/** The cells of the largest board: no board holds more tiles. */
export const LARGEST_CELL_COUNT = 64;

/** The largest power of two that every score and sum of tiles built from it still counts exactly. */
const LARGEST_EXACT_TILE = 2 ** 52;

export interface BoardShape {
  /** Cells along one row or column. */
  readonly lineLength: number;
  /** Cells on the board, numbered row by row from the top left. */
  readonly cellCount: number;
  /**
   * The largest tile the board can hold when only 2s come: 2 to the power of one more than
   * its cells, or less where a number would no longer count it exactly.
   */
  readonly largestTile: number;
  /** A tile of this value wins: 2048, or 1024 on a board too small to ever hold a 2048. */
  readonly winningValue: number;
}

const shapes = new Map<number, BoardShape>();

export function isLineLength(value: unknown): value is number {
  return typeof value === 'number' && LINE_LENGTHS.includes(value);
}

/** The shape of boards of `lineLength` cells a side; made once per length. */
export function boardShape(lineLength: number): BoardShape {
  const known = shapes.get(lineLength);
  if (known) return known;
  if (!isLineLength(lineLength)) throw new RangeError(`No board has ${lineLength} cells a side.`);
  const cellCount = lineLength * lineLength;
  const largestTile = Math.min(2 ** (cellCount + 1), LARGEST_EXACT_TILE);
  const shape: BoardShape = Object.freeze({
    lineLength,
    cellCount,
    largestTile,
    winningValue: Math.min(2048, largestTile),
  });
  shapes.set(lineLength, shape);
  return shape;
}

/**
 * Whether `value` is a tile the shape allows: a power of two from 2 to its largest tile. Halving
 * a double is exact, so this holds for every power a shape allows, past 32 bits too.
 */
export function isTileValueOf(shape: BoardShape, value: number): boolean {
  if (!Number.isInteger(value) || value < 2 || value > shape.largestTile) return false;
  let rest = value;
  while (rest > 2 && rest % 2 === 0) rest /= 2;
  return rest === 2;
}

export function isCellOf(shape: BoardShape, value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < shape.cellCount;
}

/** What the player calls a board of that size: "3×3" to "8×8". */
export function sizeName(lineLength: number): string {
  return `${lineLength}×${lineLength}`;
}
