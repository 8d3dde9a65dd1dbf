import type { BinaryReader } from '../store/binary_reader';
import type { BinaryWriter } from '../store/binary_writer';
import type { TypeAdapter } from '../store/type_adapter';
import { Board } from './board';
import { writeBoardChain } from './board_bytes';
import { toTextKeyedMap } from './map_form';

/**
 * How many undo boards a saved game keeps below the current board. Every save rewrites the
 * whole value, and the data file holds up to 62 of them before it is compacted: an unbounded
 * chain would make saves and the next start-up slower with every move of a long game.
 * Memory keeps the whole chain; only the written value is cut.
 */
export const SAVED_UNDO_DEPTH = 100;

/** Stores a board as its map form, undo boards nested as plain maps. */
export class BoardAdapter implements TypeAdapter<Board> {
  readonly typeId: number;

  constructor(typeId: number) {
    this.typeId = typeId;
  }

  handles(value: unknown): value is Board {
    return value instanceof Board;
  }

  write(writer: BinaryWriter, board: Board): void {
    writeBoardChain(writer, board, SAVED_UNDO_DEPTH);
  }

  read(reader: BinaryReader): Board {
    const value = reader.readValue();
    if (!(value instanceof Map)) throw new TypeError('A stored board is not a map');
    return Board.fromJson(toTextKeyedMap(value, 'Stored board'));
  }
}
