import { BinaryWriter } from '../store/binary_writer';
import { crc32 } from '../store/crc32';
import { type ChecksummedBytes, checksumShift } from '../store/crc32_combine';
import { ValueType } from '../store/format';
import type { Board } from './board';

/**
 * The encoded map form of each board with everything but its "undo" value. Boards never
 * change and a new board's undo is the board before it, so a save of a long chain encodes only
 * the boards it has not met before and copies the rest, and its frame's checksum joins theirs
 * instead of reading their bytes; the entries go with their boards.
 */
const prefixes = new WeakMap<Board, ChecksummedBytes>();

/** Room for one board of a full grid in the common case, so the first encoding does not grow. */
const PREFIX_CAPACITY = 2_560;

/**
 * Writes `board` exactly as its map form `board.toJson(undoDepth)` is written: the map form
 * ends with "undo", so a chain is each board's own piece in turn, then the null that ends it,
 * whether the chain runs out or the depth cuts it off.
 */
export function writeBoardChain(writer: BinaryWriter, board: Board, undoDepth: number): void {
  let link: Board | undefined = board;
  for (let level = 0; link && level <= undoDepth; level += 1) {
    writer.writePiece(prefixOf(link));
    link = link.undo;
  }
  writer.writeByte(ValueType.null);
  // Memory keeps up to twice the saved depth of chain, and a piece costs about what its board
  // does: the boards that have sunk below the saved depth let go of their pieces (those encoded
  // ahead may be several in a row), so pieces stay about as many as a save writes.
  while (link && prefixes.delete(link)) link = link.undo;
}

/** Gives `to`, a copy of `from` with other undo boards, the piece `from` has, if any. */
export function carryPiece(from: Board, to: Board): void {
  const piece = prefixes.get(from);
  if (piece) prefixes.set(to, piece);
}

function prefixOf(board: Board): ChecksummedBytes {
  const cached = prefixes.get(board);
  if (cached) return cached;
  // The general writer encodes the board alone, its "undo" null; dropping that null byte
  // leaves a piece that any nested undo value can follow.
  const writer = new BinaryWriter(undefined, PREFIX_CAPACITY);
  writer.writeValue(board.toJson(0));
  const bytes = writer.toBytes().slice(0, -1);
  const prefix = { bytes, checksum: crc32(bytes), shift: checksumShift(bytes.length) };
  prefixes.set(board, prefix);
  return prefix;
}
