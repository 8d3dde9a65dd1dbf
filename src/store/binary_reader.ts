import {
  ADAPTER_TYPE_BASE,
  MALFORMED_TEXT,
  MAX_ADAPTER_NESTING,
  MAX_DECODED_CONTAINERS,
  MAX_DECODED_ELEMENTS,
  NOT_ENOUGH_BYTES,
  READ_ADAPTERS_TOO_DEEP,
  TOO_MANY_CONTAINERS,
  TOO_MANY_ELEMENTS,
  unknownTypeId,
  ValueType,
} from './format';
import { TypeRegistry } from './type_adapter';

// The payload sizes stay constants of this module rather than imports: the loop over values
// reads them at every value, and an imported binding costs a load there that these do not.
const UINT32_SIZE = 4;
const DOUBLE_SIZE = 8;

/** A map entry is a key and a value, each at least one type byte. */
const MIN_MAP_ENTRY_SIZE = 2;

const decoder = new TextDecoder('utf-8', { fatal: true });
const noAdapters = new TypeRegistry();

export class NotEnoughBytesError extends RangeError {
  constructor() {
    super(NOT_ENOUGH_BYTES);
    this.name = 'NotEnoughBytesError';
  }
}

/**
 * What decoding may still allocate. One budget can be shared by several readers, so that all
 * the values of one data file together stay within it.
 */
export class DecodingBudget {
  #containers: number;
  #elements: number;

  constructor(containers = MAX_DECODED_CONTAINERS, elements = MAX_DECODED_ELEMENTS) {
    this.#containers = containers;
    this.#elements = elements;
  }

  /** Accounts for one list or map of `count` elements; throws once the budget is spent. */
  spend(count: number): void {
    if (--this.#containers < 0) throw new DecodingLimitError(TOO_MANY_CONTAINERS);
    this.#elements -= count;
    if (this.#elements < 0) throw new DecodingLimitError(TOO_MANY_ELEMENTS);
  }
}

export class DecodingLimitError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingLimitError';
  }
}

/** A map read with one entry left encoded: that entry's value, still to be read. */
export interface DeferredMap {
  readonly map: Map<unknown, unknown>;
  readonly deferred: BinaryReader | undefined;
}

/** Marks a map that waits for the key of its next entry; no decoded value is a symbol. */
const NO_KEY: unique symbol = Symbol('no key');

/**
 * Decodes values from `bytes[start..end)`. Every length and count is checked against the bytes
 * left, and against the budget, before anything is allocated for it; nested lists and maps are
 * read with an explicit stack, so crafted input can fail a read but not exhaust memory or the
 * call stack.
 */
export class BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #end: number;
  readonly #adapters: TypeRegistry;
  readonly #budget: DecodingBudget;
  #offset: number;
  #adapterDepth = 0;

  constructor(
    bytes: Uint8Array,
    adapters: TypeRegistry = noAdapters,
    start = 0,
    end = bytes.length,
    budget: DecodingBudget = new DecodingBudget(),
  ) {
    if (start < 0 || end > bytes.length || start > end) {
      throw new RangeError(`Bad range ${start} to ${end} of ${bytes.length} bytes.`);
    }
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#adapters = adapters;
    this.#budget = budget;
    this.#offset = start;
    this.#end = end;
  }

  /**
   * Reads one encoded value: its type byte, then its payload. The container being filled and
   * the read position are kept in locals (the position is handed back before an adapter reads
   * and at the end). The containers around it wait on an explicit stack, three slots each
   * (container, elements still to read, pending map key) rather than an object per level:
   * a crafted file may nest a million levels deep.
   */
  readValue(): unknown {
    const bytes = this.#bytes;
    const view = this.#view;
    const end = this.#end;
    const budget = this.#budget;
    let at = this.#offset;
    const stack: unknown[] = [];
    let list: unknown[] | undefined;
    let map: Map<unknown, unknown> | undefined;
    let remaining = 0;
    let key: unknown = NO_KEY;
    try {
      for (;;) {
        // Map keys are nearly always texts: read those straight away.
        if (map && key === NO_KEY && at < end && bytes[at] === ValueType.text) {
          const count = textLength(view, at + 1, end);
          key = decodeUtf8(bytes, at + 1 + UINT32_SIZE, at + 1 + UINT32_SIZE + count);
          at += 1 + UINT32_SIZE + count;
        }
        if (at >= end) throw new NotEnoughBytesError();
        const type = bytes[at++]!;
        let value: unknown;
        switch (type) {
          case ValueType.null:
            value = null;
            break;
          case ValueType.integer:
          case ValueType.float:
            if (end - at < DOUBLE_SIZE) throw new NotEnoughBytesError();
            value = view.getFloat64(at, true);
            if (type === ValueType.integer) value = Math.trunc(value as number);
            at += DOUBLE_SIZE;
            break;
          case ValueType.bool:
            if (at >= end) throw new NotEnoughBytesError();
            value = bytes[at++] !== 0;
            break;
          case ValueType.text: {
            const count = textLength(view, at, end);
            value = decodeUtf8(bytes, at + UINT32_SIZE, at + UINT32_SIZE + count);
            at += UINT32_SIZE + count;
            break;
          }
          case ValueType.list:
          case ValueType.map: {
            const count = containerCount(view, type, at, end);
            at += UINT32_SIZE;
            budget.spend(count);
            if (count === 0) {
              value = type === ValueType.list ? [] : new Map();
              break;
            }
            if (list) stack.push(list, remaining, NO_KEY);
            else if (map) stack.push(map, remaining, key);
            // Sized at once: a list grown by pushes reserves room for 17 elements.
            list = type === ValueType.list ? new Array<unknown>(count) : undefined;
            map = type === ValueType.map ? new Map() : undefined;
            remaining = count;
            key = NO_KEY;
            continue;
          }
          default:
            this.#offset = at;
            value = this.#readAdapterValue(type);
            at = this.#offset;
        }
        // Hand the value to the container being filled; every container it completes is in
        // turn handed to the one around it.
        for (;;) {
          if (list) {
            list[list.length - remaining] = value;
            if (--remaining > 0) break;
            value = list;
          } else if (map) {
            if (key === NO_KEY) {
              key = value;
              break;
            }
            map.set(key, value);
            key = NO_KEY;
            if (--remaining > 0) break;
            value = map;
          } else {
            return value;
          }
          if (stack.length === 0) {
            list = undefined;
            map = undefined;
            continue;
          }
          key = stack.pop();
          remaining = stack.pop() as number;
          const container = stack.pop();
          list = Array.isArray(container) ? container : undefined;
          map = container instanceof Map ? container : undefined;
        }
      }
    } finally {
      this.#offset = at;
    }
  }

  /**
   * Reads a map whose entry under the text key `deferredKey` is not decoded now: its bytes are
   * walked over, and handed back as a reader of a copy of exactly that value (same adapters, a
   * budget of its own), to be decoded when it is wanted. Undefined, with nothing read, when the
   * next value is not a map. A value that cannot be walked without decoding it (an adapter's)
   * is decoded at once and stays in the map.
   */
  readMapDeferring(deferredKey: string): DeferredMap | undefined {
    const bytes = this.#bytes;
    const end = this.#end;
    const at = this.#offset;
    if (at >= end || bytes[at] !== ValueType.map) return undefined;
    const count = containerCount(this.#view, ValueType.map, at + 1, end);
    this.#offset = at + 1 + UINT32_SIZE;
    this.#budget.spend(count);
    const map = new Map<unknown, unknown>();
    let deferred: BinaryReader | undefined;
    for (let entry = 0; entry < count; entry += 1) {
      const key = this.readValue();
      const start = this.#offset;
      if (key === deferredKey && this.#skipValue()) {
        map.delete(key);
        // A copy of just its bytes: what was read must not keep a whole data file alive.
        deferred = new BinaryReader(bytes.slice(start, this.#offset), this.#adapters);
        continue;
      }
      this.#offset = start;
      if (key === deferredKey) deferred = undefined;
      map.set(key, this.readValue());
    }
    return { map, deferred };
  }

  /**
   * Moves past one value without decoding it, checking every length against the bytes left.
   * False, with the position wherever the walk stopped, at a value only its adapter can walk.
   */
  #skipValue(): boolean {
    const bytes = this.#bytes;
    const view = this.#view;
    const end = this.#end;
    let at = this.#offset;
    // Values still to walk over; each container adds its elements, and each is checked to fit
    // in the bytes left, so the count stays below the byte count.
    let pending = 1;
    try {
      while (pending > 0) {
        if (at >= end) throw new NotEnoughBytesError();
        const type = bytes[at++]!;
        pending -= 1;
        switch (type) {
          case ValueType.null:
            break;
          case ValueType.integer:
          case ValueType.float:
            if (end - at < DOUBLE_SIZE) throw new NotEnoughBytesError();
            at += DOUBLE_SIZE;
            break;
          case ValueType.bool:
            if (at >= end) throw new NotEnoughBytesError();
            at += 1;
            break;
          case ValueType.text:
            at += UINT32_SIZE + textLength(view, at, end);
            break;
          case ValueType.list:
          case ValueType.map: {
            const count = containerCount(view, type, at, end);
            at += UINT32_SIZE;
            // A map's entries are a key and a value each.
            pending += type === ValueType.list ? count : 2 * count;
            break;
          }
          default:
            return false;
        }
      }
      return true;
    } finally {
      this.#offset = at;
    }
  }

  #readAdapterValue(type: number): unknown {
    const adapter = type >= ADAPTER_TYPE_BASE && this.#adapters.forTypeId(type - ADAPTER_TYPE_BASE);
    if (!adapter) {
      throw new TypeError(unknownTypeId(type));
    }
    if (this.#adapterDepth >= MAX_ADAPTER_NESTING) {
      throw new RangeError(READ_ADAPTERS_TOO_DEEP);
    }
    this.#adapterDepth++;
    try {
      return adapter.read(this);
    } finally {
      this.#adapterDepth--;
    }
  }
}

/** The byte count of a text at `at`, checked against the bytes that follow it. */
function textLength(view: DataView, at: number, end: number): number {
  if (end - at < UINT32_SIZE) throw new NotEnoughBytesError();
  const count = view.getUint32(at, true);
  if (count > end - at - UINT32_SIZE) throw new NotEnoughBytesError();
  return count;
}

/**
 * The element count of a list or map whose count field is at `at`, checked against the bytes
 * that follow it: each element takes at least a byte, each map entry two.
 */
function containerCount(view: DataView, type: number, at: number, end: number): number {
  if (end - at < UINT32_SIZE) throw new NotEnoughBytesError();
  const count = view.getUint32(at, true);
  const smallest = type === ValueType.list ? count : count * MIN_MAP_ENTRY_SIZE;
  if (smallest > end - at - UINT32_SIZE) throw new NotEnoughBytesError();
  return count;
}

export class MalformedTextError extends TypeError {
  constructor(options?: ErrorOptions) {
    super(MALFORMED_TEXT, options);
    this.name = 'MalformedTextError';
  }
}

/**
 * Short ASCII texts (map keys above all) recur again and again; the ones met last are kept by
 * a hash of their bytes, so a repeat costs a compare instead of a new string.
 */
const CACHED_TEXT_MAX = 48;
const HASHED_END_BYTES = 8;
const TEXT_CACHE_SLOTS = 4096;
const cachedBytes: (Uint8Array | undefined)[] = new Array(TEXT_CACHE_SLOTS);
const cachedTexts: string[] = new Array(TEXT_CACHE_SLOTS);

/** `bytes[start..end)` as UTF-8; malformed UTF-8 throws a `MalformedTextError`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const count = end - start;
  if (count <= CACHED_TEXT_MAX) {
    // The hash looks at both ends of the text only; a hit is confirmed byte by byte, and only
    // ASCII texts are ever cached, so a hit needs no further check.
    let hash = count;
    const head = Math.min(end, start + HASHED_END_BYTES);
    for (let i = start; i < head; i++) hash = (Math.imul(hash, 31) + bytes[i]!) | 0;
    for (let i = Math.max(head, end - HASHED_END_BYTES); i < end; i++) {
      hash = (Math.imul(hash, 31) + bytes[i]!) | 0;
    }
    const slot = (hash ^ (hash >>> 13)) & (TEXT_CACHE_SLOTS - 1);
    const known = cachedBytes[slot];
    if (known && known.length === count && sameBytes(known, bytes, start)) {
      return cachedTexts[slot]!;
    }
    if (isAscii(bytes, start, end)) {
      const text = asciiText(bytes, start, end);
      cachedBytes[slot] = bytes.slice(start, end);
      cachedTexts[slot] = text;
      return text;
    }
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new MalformedTextError({ cause: error });
  }
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  let combined = 0;
  for (let i = start; i < end; i++) combined |= bytes[i]!;
  return combined < 0x80;
}

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
}

function sameBytes(known: Uint8Array, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < known.length; i++) if (known[i] !== bytes[start + i]) return false;
  return true;
}
