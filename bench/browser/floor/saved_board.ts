/**
 * The start floor's saved board, in the file worker: the live save found in a data file, its
 * board's tiles read without the undo boards below it, and a played board written back as a
 * frame the game itself could read. No framework, no classes of the game: the least the same
 * files ask for. The layout is docs/file-format.md's.
 */

/** A tile as the floor's page shows it. */
export interface SavedTile {
  readonly id: string;
  readonly value: number;
  readonly cell: number;
}

export interface SavedBoard {
  readonly score: number;
  readonly best: number;
  readonly tiles: readonly SavedTile[];
}

/** From the page to its worker: read the data file of this name, or append a save to it. */
export type FloorRequest =
  { readonly open: string } | { readonly save: SavedBoard; readonly file: string };

/** From the worker: the saved board, or why there is none. */
export type FloorAnswer = SavedBoard | string;

const LENGTH_SIZE = 4;
const CHECKSUM_SIZE = 4;
const INTEGER_KEY = 0;
const TEXT_KEY = 1;
const SAVED_GAME_KEY = 0;
/** The type byte of a value written by the board's adapter (id 0). */
const BOARD_TYPE = 32;
const Type = { null: 0, integer: 1, float: 2, bool: 3, text: 4, list: 10, map: 11 } as const;

/** The byte-at-a-time table of the reflected polynomial 0xEDB88320: the plain, common form. */
const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte += 1) {
    let register = byte;
    for (let bit = 0; bit < 8; bit += 1) {
      register = register & 1 ? (register >>> 1) ^ 0xedb88320 : register >>> 1;
    }
    table[byte] = register >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let register = 0xffffffff;
  for (let at = start; at < end; at += 1) {
    register = TABLE[(register ^ bytes[at]!) & 0xff]! ^ (register >>> 8);
  }
  return (register ^ 0xffffffff) >>> 0;
}

/**
 * Where the last intact frame lies, walking the frames from offset 0 and checking each one's
 * CRC-32, as every open does; null if no frame is intact.
 */
export function liveFrame(
  bytes: Uint8Array,
): { readonly start: number; readonly end: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let live: { start: number; end: number } | null = null;
  let offset = 0;
  while (bytes.length - offset >= LENGTH_SIZE + CHECKSUM_SIZE) {
    const length = view.getUint32(offset, true);
    if (length < LENGTH_SIZE + CHECKSUM_SIZE || length > bytes.length - offset) break;
    const checksumAt = offset + length - CHECKSUM_SIZE;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    live = { start: offset, end: offset + length };
    offset += length;
  }
  return live;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** Reads encoded values from `at` on; maps come back as plain objects. */
class Reader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  at: number;

  constructor(bytes: Uint8Array, at: number) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.at = at;
  }

  byte(): number {
    const byte = this.#bytes[this.at];
    if (byte === undefined) throw new RangeError('The frame ends inside a value.');
    this.at += 1;
    return byte;
  }

  uint32(): number {
    const value = this.#view.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  text(): string {
    const length = this.uint32();
    const text = decoder.decode(this.#bytes.subarray(this.at, this.at + length));
    this.at += length;
    return text;
  }

  value(): unknown {
    const type = this.byte();
    return this.payload(type);
  }

  payload(type: number): unknown {
    switch (type) {
      case Type.null:
        return null;
      case Type.integer:
      case Type.float: {
        const value = this.#view.getFloat64(this.at, true);
        this.at += 8;
        return type === Type.integer ? Math.trunc(value) : value;
      }
      case Type.bool:
        return this.byte() !== 0;
      case Type.text:
        return this.text();
      case Type.list:
        return Array.from({ length: this.uint32() }, () => this.value());
      case Type.map: {
        const map: Record<string, unknown> = {};
        for (let entries = this.uint32(); entries > 0; entries -= 1) {
          map[String(this.value())] = this.value();
        }
        return map;
      }
      default:
        throw new TypeError(`The floor reads no value of type ${type}.`);
    }
  }
}

function skipKey(reader: Reader): void {
  const kind = reader.byte();
  if (kind === INTEGER_KEY) reader.uint32();
  else if (kind === TEXT_KEY) reader.at += reader.byte();
  else throw new TypeError(`No key of kind ${kind}.`);
}

function numberOf(map: Record<string, unknown>, field: string): number {
  const value = map[field];
  if (typeof value !== 'number') throw new TypeError(`A saved board without its ${field}.`);
  return value;
}

/**
 * The board of the save in `bytes[start..end)`: its map's entries up to "undo", which the map
 * form puts last, so the hundred boards below it are never read.
 */
export function savedBoard(bytes: Uint8Array, start: number, end: number): SavedBoard {
  const reader = new Reader(bytes.subarray(0, end - CHECKSUM_SIZE), start + LENGTH_SIZE);
  skipKey(reader);
  if (reader.byte() !== BOARD_TYPE || reader.byte() !== Type.map) {
    throw new TypeError('The live save is not a board.');
  }
  const fields: Record<string, unknown> = {};
  for (let entries = reader.uint32(); entries > 0; entries -= 1) {
    const key = String(reader.value());
    if (key === 'undo') break;
    fields[key] = reader.value();
  }
  const tiles = fields.tiles;
  if (!Array.isArray(tiles)) throw new TypeError('A saved board without its tiles.');
  return {
    score: numberOf(fields, 'score'),
    best: numberOf(fields, 'best'),
    tiles: tiles.map((tile: Record<string, unknown>) => ({
      id: String(tile.id),
      value: numberOf(tile, 'value'),
      cell: numberOf(tile, 'index'),
    })),
  };
}

/** Encodes values into a growing buffer; only the kinds a board's map form holds. */
class Writer {
  #bytes = new Uint8Array(1024);
  #view = new DataView(this.#bytes.buffer);
  length = 0;

  #room(count: number): void {
    if (this.length + count <= this.#bytes.length) return;
    const larger = new Uint8Array(Math.max(this.#bytes.length * 2, this.length + count));
    larger.set(this.#bytes);
    this.#bytes = larger;
    this.#view = new DataView(larger.buffer);
  }

  byte(byte: number): void {
    this.#room(1);
    this.#bytes[this.length++] = byte;
  }

  uint32(value: number, at = this.length): void {
    if (at === this.length) {
      this.#room(4);
      this.length += 4;
    }
    this.#view.setUint32(at, value, true);
  }

  value(value: unknown): void {
    if (value === null) {
      this.byte(Type.null);
    } else if (typeof value === 'number') {
      this.byte(Number.isInteger(value) ? Type.integer : Type.float);
      this.#room(8);
      this.#view.setFloat64(this.length, value, true);
      this.length += 8;
    } else if (typeof value === 'boolean') {
      this.byte(Type.bool);
      this.byte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      const text = encoder.encode(value);
      this.byte(Type.text);
      this.uint32(text.length);
      this.#room(text.length);
      this.#bytes.set(text, this.length);
      this.length += text.length;
    } else if (Array.isArray(value)) {
      this.byte(Type.list);
      this.uint32(value.length);
      for (const element of value) this.value(element);
    } else {
      const entries = Object.entries(value as Record<string, unknown>);
      this.byte(Type.map);
      this.uint32(entries.length);
      for (const [key, entry] of entries) {
        this.value(key);
        this.value(entry);
      }
    }
  }

  /** The bytes written, with the frame's length patched in at 0 and its checksum appended. */
  frame(): Uint8Array {
    this.uint32(this.length + CHECKSUM_SIZE, 0);
    this.uint32(crc32(this.#bytes, 0, this.length));
    return this.#bytes.slice(0, this.length);
  }
}

/** A frame saving `board` under the saved game's key, in its map form with no undo boards. */
export function boardFrame(board: SavedBoard): Uint8Array {
  const writer = new Writer();
  writer.uint32(0);
  writer.byte(INTEGER_KEY);
  writer.uint32(SAVED_GAME_KEY);
  writer.byte(BOARD_TYPE);
  writer.value({
    score: board.score,
    best: board.best,
    tiles: board.tiles.map((tile) => ({
      id: tile.id,
      value: tile.value,
      index: tile.cell,
      nextIndex: null,
      merged: false,
    })),
    over: false,
    won: false,
    undo: null,
  });
  return writer.frame();
}
