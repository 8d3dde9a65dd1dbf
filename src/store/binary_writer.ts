import { crc32 } from './crc32';
import { type ChecksummedBytes, checksumShift, joinChecksums } from './crc32_combine';
import {
  ADAPTER_TYPE_BASE,
  CIRCULAR_VALUE,
  MAX_ADAPTER_NESTING,
  unknownType,
  ValueType,
  WRITE_ADAPTERS_TOO_DEEP,
} from './format';
import { isPlainObject } from './plain_object';
import { TypeRegistry } from './type_adapter';

const DEFAULT_CAPACITY = 256;
// The payload sizes stay constants of this module rather than imports: the loop over values
// reads them at every value, and an imported binding costs a load there that these do not.
const UINT32_SIZE = 4;
const DOUBLE_SIZE = 8;
/** Room for the largest scalar: a type byte and eight payload bytes. */
const SCALAR_ROOM = 1 + DOUBLE_SIZE;
/** The most UTF-8 bytes one UTF-16 code unit can turn into. */
const MAX_UTF8_PER_UNIT = 3;
/** Longer texts go through the platform encoder, shorter ones through the loop below. */
const LONG_TEXT = 64;

/** Beyond this depth the writer starts looking for a value that contains itself. */
const CIRCULAR_CHECK_DEPTH = 10_000;

const encoder = new TextEncoder();
const noAdapters = new TypeRegistry();

/** A container's elements still to be written; a plain object's keys stand beside them. */
interface PendingItems {
  readonly items: readonly unknown[];
  readonly keys: readonly string[] | undefined;
}

/** A container whose writing was interrupted to write one of its elements. */
interface SuspendedContainer extends PendingItems {
  readonly source: object;
  readonly index: number;
}

const NOTHING_PENDING: readonly unknown[] = [];

/**
 * Encodes values into a buffer that grows as needed. Nested lists and maps are walked with an
 * explicit stack, so the depth of a value is bounded by memory, not by the call stack.
 */
export class BinaryWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #length = 0;
  #adapterDepth = 0;
  readonly #adapters: TypeRegistry;
  /**
   * Where each piece written with its checksum lies, in the order written, as start, end and
   * index into #pieces (-1 once its bytes were overwritten): `checksum` joins their checksums
   * instead of reading their bytes.
   */
  readonly #pieceBounds: number[] = [];
  readonly #pieces: ChecksummedBytes[] = [];

  /**
   * `room`: how many bytes to make room for at first, or a buffer to write into from its
   * start (what it held is overwritten; the writer moves to a larger one when it is full).
   */
  constructor(adapters: TypeRegistry = noAdapters, room: number | Uint8Array = DEFAULT_CAPACITY) {
    this.#adapters = adapters;
    this.#bytes = typeof room === 'number' ? new Uint8Array(Math.max(room, 16)) : room;
    this.#view = new DataView(this.#bytes.buffer, this.#bytes.byteOffset, this.#bytes.byteLength);
  }

  /** The whole buffer written into, for a later writer to take up once these bytes are done. */
  get buffer(): Uint8Array {
    return this.#bytes;
  }

  /** Number of bytes written so far. */
  get length(): number {
    return this.#length;
  }

  /** The bytes written so far, as a view that later writes may invalidate. */
  toBytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  writeByte(byte: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = byte;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** Writes bytes whose checksum is known, so that `checksum` need not read them. */
  writePiece(piece: ChecksummedBytes): void {
    const start = this.#length;
    this.writeBytes(piece.bytes);
    this.#pieceBounds.push(start, this.#length, this.#pieces.length);
    this.#pieces.push(piece);
  }

  /** CRC-32 of the bytes written from `start` to `end`; the same as crc32 over them. */
  checksum(start: number, end = this.#length): number {
    const bytes = this.#bytes;
    const bounds = this.#pieceBounds;
    let checksum = 0;
    let at = start;
    for (let i = firstPieceFrom(bounds, start); i < bounds.length; i += 3) {
      const pieceStart = bounds[i]!;
      const pieceEnd = bounds[i + 1]!;
      const pieceIndex = bounds[i + 2]!;
      if (pieceEnd > end) break;
      if (pieceIndex < 0) continue;
      if (pieceStart > at) {
        const gap = crc32(bytes, at, pieceStart);
        checksum = joinChecksums(checksum, gap, checksumShift(pieceStart - at));
      }
      const piece = this.#pieces[pieceIndex]!;
      checksum = joinChecksums(checksum, piece.checksum, piece.shift);
      at = pieceEnd;
    }
    if (at === start) return crc32(bytes, start, end);
    if (at < end)
      checksum = joinChecksums(checksum, crc32(bytes, at, end), checksumShift(end - at));
    return checksum;
  }

  writeUint32(value: number): void {
    this.#reserve(UINT32_SIZE);
    this.#view.setUint32(this.#length, value, true);
    this.#length += UINT32_SIZE;
  }

  /** Overwrites 4 bytes already written, e.g. a length known only afterwards. */
  patchUint32(position: number, value: number): void {
    if (position < 0 || position + UINT32_SIZE > this.#length) {
      throw new RangeError(`Cannot patch bytes ${position} to ${position + 3}: not written yet.`);
    }
    this.#view.setUint32(position, value, true);
    this.#forgetPiecesAt(position, position + UINT32_SIZE);
  }

  /** Pieces whose bytes were overwritten no longer have the checksum they came with. */
  #forgetPiecesAt(start: number, end: number): void {
    const bounds = this.#pieceBounds;
    for (let i = 0; i < bounds.length; i += 3) {
      if (bounds[i]! < end && bounds[i + 1]! > start) bounds[i + 2] = -1;
    }
  }

  /** A text's payload: its UTF-8 byte count (unsigned 32-bit), then those bytes. */
  #writeText(text: string): void {
    const units = text.length;
    this.#reserve(UINT32_SIZE + units * MAX_UTF8_PER_UNIT);
    const start = this.#length + UINT32_SIZE;
    const ascii = units > LONG_TEXT ? -1 : copyAsciiText(text, this.#bytes, start);
    const byteCount =
      ascii >= 0 ? ascii : encoder.encodeInto(text, this.#bytes.subarray(start)).written;
    this.#view.setUint32(this.#length, byteCount, true);
    this.#length = start + byteCount;
  }

  /**
   * Writes one encoded value: its type byte, then its payload. The container being written
   * (its pending items, a plain object's keys beside them, the next index) is kept in locals,
   * which is several times faster than reaching it through the stack at every item.
   */
  writeValue(root: unknown): void {
    const stack: SuspendedContainer[] = [];
    // Only a circular value can nest this deep in practice, so the path is tracked from here on.
    let path: Set<object> | undefined;
    let source: object | undefined;
    let items = NOTHING_PENDING;
    let keys: readonly string[] | undefined;
    let index = 0;
    let value = root;
    for (;;) {
      if (!this.#writeScalar(value)) {
        const opened = this.#writeContainerStart(value as object);
        if (opened) {
          if (source) {
            stack.push({ source, items, keys, index });
            if (stack.length >= CIRCULAR_CHECK_DEPTH) {
              path ??= new Set(stack.map((suspended) => suspended.source));
              if (path.has(value as object)) {
                throw new TypeError(CIRCULAR_VALUE);
              }
              path.add(value as object);
            }
          }
          source = value as object;
          items = opened.items;
          keys = opened.keys;
          index = 0;
        }
      }
      for (;;) {
        if (!source) return;
        if (index < items.length) {
          if (keys) this.#writeKey(keys[index]!);
          value = items[index++];
          break;
        }
        path?.delete(source);
        const resumed = stack.pop();
        source = resumed?.source;
        if (resumed) {
          items = resumed.items;
          keys = resumed.keys;
          index = resumed.index;
        }
      }
    }
  }

  /** Writes a value that holds no other value; false when `value` is not such a value. */
  #writeScalar(value: unknown): boolean {
    if (value === null || value === undefined) {
      this.writeByte(ValueType.null);
      return true;
    }
    switch (typeof value) {
      case 'number': {
        this.#reserve(SCALAR_ROOM);
        const at = this.#length;
        this.#bytes[at] = Number.isInteger(value) ? ValueType.integer : ValueType.float;
        this.#view.setFloat64(at + 1, value, true);
        this.#length = at + SCALAR_ROOM;
        return true;
      }
      case 'boolean':
        this.#reserve(2);
        this.#bytes[this.#length++] = ValueType.bool;
        this.#bytes[this.#length++] = value ? 1 : 0;
        return true;
      case 'string':
        this.writeByte(ValueType.text);
        this.#writeText(value);
        return true;
      default:
        return false;
    }
  }

  /**
   * Writes a list's or a map's header, or an adapter value whole. Returns the elements left to
   * write: a plain object's leading scalar entries are written at once, without collecting its
   * keys and values into arrays first.
   */
  #writeContainerStart(value: object): PendingItems | undefined {
    if (Array.isArray(value)) {
      this.#writeHeader(ValueType.list, value.length);
      return value.length > 0 ? { items: value, keys: undefined } : undefined;
    }
    if (isPlainObject(value)) return this.#writePlainObjectStart(value);
    if (value instanceof Map) {
      this.#writeHeader(ValueType.map, value.size);
      return value.size > 0 ? { items: flattenEntries(value), keys: undefined } : undefined;
    }
    this.#writeAdapterValue(value);
    return undefined;
  }

  #writePlainObjectStart(value: Record<string, unknown>): PendingItems | undefined {
    this.#writeHeader(ValueType.map, 0);
    const countAt = this.#length - UINT32_SIZE;
    let count = 0;
    let pendingKeys: string[] | undefined;
    let pendingItems: unknown[] | undefined;
    // Plain objects have no enumerable inherited keys, so for-in walks exactly the own keys,
    // and it reads each value by the object's enumeration cache instead of a keyed lookup.
    for (const key in value) {
      count++;
      const item = value[key];
      if (pendingKeys) {
        pendingKeys.push(key);
        pendingItems!.push(item);
        continue;
      }
      const mark = this.#length;
      this.#writeKey(key);
      if (this.#writeScalar(item)) continue;
      this.#length = mark;
      pendingKeys = [key];
      pendingItems = [item];
    }
    this.#view.setUint32(countAt, count, true);
    return pendingKeys ? { items: pendingItems!, keys: pendingKeys } : undefined;
  }

  #writeHeader(type: number, count: number): void {
    this.#reserve(1 + UINT32_SIZE);
    const at = this.#length;
    this.#bytes[at] = type;
    this.#view.setUint32(at + 1, count, true);
    this.#length = at + 1 + UINT32_SIZE;
  }

  #writeKey(key: string): void {
    this.writeByte(ValueType.text);
    this.#writeText(key);
  }

  #writeAdapterValue(value: unknown): void {
    const adapter = this.#adapters.forValue(value);
    if (!adapter) {
      throw new TypeError(unknownType(typeName(value)));
    }
    if (this.#adapterDepth >= MAX_ADAPTER_NESTING) {
      throw new RangeError(WRITE_ADAPTERS_TOO_DEEP);
    }
    this.writeByte(adapter.typeId + ADAPTER_TYPE_BASE);
    this.#adapterDepth++;
    try {
      adapter.write(this, value);
    } finally {
      this.#adapterDepth--;
    }
  }

  #reserve(extra: number): void {
    const needed = this.#length + extra;
    if (needed <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.#bytes.length * 2));
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }
}

/**
 * The position in `bounds` of the first piece that starts at `start` or later. Pieces are
 * written one after another, so their starts rise, and a writer of many frames finds each
 * frame's pieces without walking those of the frames before.
 */
function firstPieceFrom(bounds: readonly number[], start: number): number {
  let low = 0;
  let high = bounds.length / 3;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (bounds[middle * 3]! < start) low = middle + 1;
    else high = middle;
  }
  return low * 3;
}

function flattenEntries(map: Map<unknown, unknown>): unknown[] {
  const items: unknown[] = [];
  for (const [key, item] of map) items.push(key, item);
  return items;
}

function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return Object.getPrototypeOf(value)?.constructor?.name || 'Object';
  }
  return typeof value;
}

/**
 * Copies a short all-ASCII text into `bytes` at `start` and returns its byte count, or -1 at
 * the first unit beyond ASCII. Keys and tile ids are ASCII, and for them a plain loop beats a
 * call into the platform encoder.
 */
function copyAsciiText(text: string, bytes: Uint8Array, start: number): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return -1;
    bytes[start + i] = code;
  }
  return text.length;
}
