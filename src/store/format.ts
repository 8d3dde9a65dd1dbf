/**
 * The box file format in numbers and words, as docs/file-format.md describes it: the files of
 * a box, the frame layout, the value type bytes, the bounds of an open, and every text the
 * store logs or fails with. The readers and writers take them from here, so that the format
 * has one statement in code.
 */

// The files of a box.

export const DATA_EXTENSION = '.zarn';
export const COMPACTION_EXTENSION = '.zarnc';
export const LOCK_EXTENSION = '.lock';
/** A data file set aside as unreadable gets this and a number appended to its name. */
export const UNREADABLE_SUFFIX = '.unreadable-';
/** Added to the box name of the files used while a non-file that cannot be moved holds the data path. */
export const FALLBACK_SUFFIX = '-fallback';

/**
 * The largest data file an open reads. The worst a saved game makes is about 13 MB (62 copies
 * of a game with its 100 undo boards of 16 tiles, just before a compaction); anything beyond
 * this is not a box this app wrote, and reading it whole could take more memory than there is.
 */
export const MAX_DATA_FILE_LENGTH = 64 * 1024 * 1024;

// A frame: length (u32, the whole frame), key, value (absent in a deletion frame), CRC-32 of
// everything before the checksum. All integers little-endian.

export const LENGTH_SIZE = 4;
export const CHECKSUM_SIZE = 4;
export const MIN_FRAME_LENGTH = LENGTH_SIZE + CHECKSUM_SIZE;
export const KeyKind = { integer: 0, text: 1 } as const;
export const INTEGER_KEY_SIZE = 4;
export const MAX_INTEGER_KEY = 0xffff_ffff;
/** A text key's byte count is stored in one byte. */
export const MAX_TEXT_KEY_BYTES = 255;

export type BoxKey = number | string;

// An encoded value: a type byte, then its payload.

/** The type byte that starts every encoded value. */
export const ValueType = {
  null: 0,
  integer: 1,
  float: 2,
  bool: 3,
  text: 4,
  list: 10,
  map: 11,
} as const;

/** An adapter's values carry the type byte `typeId + ADAPTER_TYPE_BASE`. */
export const ADAPTER_TYPE_BASE = 32;
export const MAX_ADAPTER_ID = 223;

/**
 * How deeply adapter values may contain adapter values. Adapters read and write through the
 * caller's stack, so a crafted file must not be able to nest them without bound.
 */
export const MAX_ADAPTER_NESTING = 256;

/**
 * How many lists and maps (and, in a box, keys), and how many list elements and map entries,
 * one budget lets the decoding make. A saved game needs a few thousand of each, and one board
 * chain filling a whole data file of the largest size about 60% and 80%; the bounds keep a
 * crafted file (valid checksums, hostile content) from costing more memory than a phone has,
 * since an empty map or a key takes about 200 bytes of memory for its 5 or 14 in the file.
 */
export const MAX_DECODED_CONTAINERS = 2 ** 20;
export const MAX_DECODED_ELEMENTS = 2 ** 22;

// What an open logs.

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
export const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';

/** What a failure that the store only logs says. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The debug line of an open that set an unreadable data file aside. */
export function keptAsideLine(path: string, reason: string): string {
  return `Kept the unreadable data file aside as ${path}: ${reason}`;
}

/** The debug line of an open that left out a value it could not decode. */
export function droppedValueLine(key: BoxKey, reason: string): string {
  return `Left out the unreadable value under key ${JSON.stringify(key)}: ${reason}`;
}

/** The debug line of an open that kept a copy of a damaged data file before repairing it. */
export function keptCopyLine(path: string): string {
  return `Kept a copy of the damaged data file as ${path} before repairing it.`;
}

/** The debug line of an open that fell back to an older frame of a key. */
export function fellBackLine(key: BoxKey): string {
  return `The newest value under key ${key} could not be read; the newest older one that could was taken.`;
}

/** The debug line of an open that found something other than a file at the data path. */
export function nonFileLine(path: string, movedTo: string | undefined, fallback: string): string {
  return movedTo === undefined
    ? `${path} is not a file and cannot be moved; the box uses ${fallback} instead.`
    : `${path} is not a file; it was moved aside as ${movedTo}.`;
}

// What an open fails with.

export const UNSUPPORTED_KEY_KIND = 'Unsupported key type. Frame might be corrupted.';
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const MALFORMED_TEXT = 'Cannot read, text is not valid UTF-8.';
export const READ_ADAPTERS_TOO_DEEP = 'Cannot read, adapter values are nested too deeply.';
export const TOO_MANY_CONTAINERS = `Cannot read, more than ${MAX_DECODED_CONTAINERS} keys, lists and maps.`;
export const TOO_MANY_ELEMENTS = `Cannot read, more than ${MAX_DECODED_ELEMENTS} list elements and map entries.`;

export function unacceptedValue(key: BoxKey): string {
  return `Cannot read, the value under key ${key} is not one this box holds.`;
}

export function unknownTypeId(type: number): string {
  return `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`;
}

// What a write fails with.

export const BOX_CLOSED = 'Box has already been closed.';
export const DATA_FILE_FULL = `Cannot write, the data file would grow past ${MAX_DATA_FILE_LENGTH} bytes, the most an open reads.`;
export const CIRCULAR_VALUE = 'Cannot write, value is circular.';
export const WRITE_ADAPTERS_TOO_DEEP = 'Cannot write, adapter values are nested too deeply.';
export const TEXT_KEY_TOO_LONG = `Text keys hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`;

export function unknownType(typeName: string): string {
  return `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
}

export function integerKeyOutOfRange(key: number): string {
  return `Integer keys run from 0 to ${MAX_INTEGER_KEY}, not ${key}.`;
}

export function notAKey(type: string): string {
  return `Keys are integers or texts, not ${type}.`;
}

// What a compaction fails with; the box keeps its data file as it was.

export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';
export const RENAME_FAILED = 'Could not compact box: rename failed.';
