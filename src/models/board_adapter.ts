import type { BinaryReader } from '../store/binary_reader';
import type { BinaryWriter } from '../store/binary_writer';
import type { TypeAdapter } from '../store/type_adapter';
import { Board, undoChain } from './board';
import { writeBoardChain } from './board_bytes';
import { checkedBoard } from './board_check';
import { LARGEST_CELL_COUNT } from './board_shape';
import { entry, toTextKeyedMap } from './map_form';
import { SAVED_UNDO_DEPTH } from './rules';

/** Stores a board as its map form, undo boards nested as plain maps. */
export class BoardAdapter implements TypeAdapter<Board> {
  readonly typeId: number;
  readonly #log: (line: string) => void;

  /** `log` takes the debug line of an undo chain that cannot be read. */
  constructor(typeId: number, log: (line: string) => void = (line) => console.debug(line)) {
    this.typeId = typeId;
    this.#log = log;
  }

  handles(value: unknown): value is Board {
    return value instanceof Board;
  }

  write(writer: BinaryWriter, board: Board): void {
    writeBoardChain(writer, board, SAVED_UNDO_DEPTH);
  }

  /**
   * Reads the board itself at once and its undo chain only when it is first asked for: a
   * saved game shows its board without waiting for the hundred boards below it. A board the
   * rules forbid fails the read like one that cannot be read; an undo chain that then cannot
   * be read, or holds such a board, is dropped, the board kept: see docs/file-format.md.
   */
  read(reader: BinaryReader): Board {
    const stored = reader.readMapDeferring(UNDO_KEY);
    if (stored === undefined) {
      reader.readValue();
      throw new TypeError('A stored board is not a map');
    }
    const fields = toTextKeyedMap(stored.map, 'Stored board');
    // Refused before its tiles are made: a crafted board may list a hundred thousand.
    refuseTooManyTiles(fields, 'Stored board');
    const chain = stored.deferred;
    const log = this.#log;
    if (chain === undefined) return checkedBoard(Board.fromJson(fields), 'Stored board');
    return checkedBoard(
      Board.fromJson(fields, () => readUndoChain(chain, log)),
      'Stored board',
    );
  }
}

const UNDO_KEY = 'undo';
export const UNREADABLE_UNDO_CHAIN =
  "The saved game's undo boards could not be read; the game goes on without them.";

function readUndoChain(reader: BinaryReader, log: (line: string) => void): Board | undefined {
  try {
    const value = reader.readValue();
    if (value === null) return undefined;
    const board = Board.fromJson(toTextKeyedMap(value, 'Undo board'));
    for (const link of undoChain(board)) checkedBoard(link, 'Undo board');
    return board;
  } catch (error) {
    log(`${UNREADABLE_UNDO_CHAIN} ${String(error)}`);
    return undefined;
  }
}

function refuseTooManyTiles(fields: Record<string, unknown>, what: string): void {
  // The board's own size holds it to fewer once it is read: see board_check.ts.
  const tiles = entry(fields, 'tiles');
  if (Array.isArray(tiles) && tiles.length > LARGEST_CELL_COUNT) {
    throw new TypeError(
      `${what} breaks the rules: ${tiles.length} tiles on ${LARGEST_CELL_COUNT} cells`,
    );
  }
}
