import {
  BinaryReader,
  type DecodingBudget,
  decodeUtf8,
  NotEnoughBytesError,
} from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import type { TypeRegistry } from './type_adapter';

/**
 * A frame: length (u32, the whole frame), key, value (absent in a deletion frame), CRC-32 of
 * everything before the checksum. All integers little-endian.
 */
export const LENGTH_SIZE = 4;
export const CHECKSUM_SIZE = 4;
export const MIN_FRAME_LENGTH = LENGTH_SIZE + CHECKSUM_SIZE;
export const KeyKind = { integer: 0, text: 1 } as const;
export const MAX_INTEGER_KEY = 0xffff_ffff;
const INTEGER_KEY_SIZE = 4;
/** A text key's byte count is stored in one byte. */
export const MAX_TEXT_KEY_BYTES = 255;

export type BoxKey = number | string;

const UNSUPPORTED_KEY_KIND = 'Unsupported key type. Frame might be corrupted.';

/** What one frame says: a key's new value, or that the key is gone. */
export type FrameContent =
  | { readonly key: BoxKey; readonly deleted: false; readonly value: unknown }
  | { readonly key: BoxKey; readonly deleted: true };

export interface ReadFrame {
  readonly content: FrameContent;
  /** The frame's length in bytes, header and checksum included. */
  readonly length: number;
}

const encoder = new TextEncoder();

/** Why a key cannot be stored, or undefined when it can. */
export function keyProblem(key: BoxKey): string | undefined {
  if (typeof key === 'number') {
    return Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY
      ? undefined
      : `Integer keys run from 0 to ${MAX_INTEGER_KEY}, not ${key}.`;
  }
  if (typeof key !== 'string') return `Keys are integers or texts, not ${typeof key}.`;
  return encoder.encode(key).length <= MAX_TEXT_KEY_BYTES
    ? undefined
    : `Text keys hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`;
}

/** Appends one frame to `writer`; `content` without a value makes a deletion frame. */
export function writeFrame(writer: BinaryWriter, content: FrameContent): void {
  const start = writer.length;
  writer.writeUint32(0);
  writeKey(writer, content.key);
  if (!content.deleted) writer.writeValue(content.value);
  const length = writer.length - start + CHECKSUM_SIZE;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.toBytes(), start, writer.length));
}

/** An intact frame whose key has been read and whose value, if any, is still encoded. */
export interface FrameHeader {
  readonly key: BoxKey;
  readonly deleted: boolean;
  /** The frame's length in bytes, header and checksum included. */
  readonly length: number;
  /** Where the encoded value begins and where the checksum begins. */
  readonly valueAt: number;
  readonly checksumAt: number;
}

/**
 * The length of the intact frame that starts at `offset`, or undefined when none is there
 * (too few bytes, a length below the minimum or past the end, a checksum mismatch).
 */
export function intactFrameLength(bytes: Uint8Array, offset: number): number | undefined {
  const length = claimedFrameLength(bytes, offset);
  if (length === undefined || length < MIN_FRAME_LENGTH || length > bytes.length - offset) {
    return undefined;
  }
  const checksumAt = offset + length - CHECKSUM_SIZE;
  return crc32(bytes, offset, checksumAt) === uint32At(bytes, checksumAt) ? length : undefined;
}

/** What the length field at `offset` says, checked or not; undefined with fewer than 4 bytes. */
export function claimedFrameLength(bytes: Uint8Array, offset: number): number | undefined {
  if (offset < 0 || bytes.length - offset < LENGTH_SIZE) return undefined;
  return uint32At(bytes, offset);
}

/**
 * Reads the frame that starts at `offset`, up to its value. Undefined when no intact frame is
 * there: that is where a write was cut short, or where the medium damaged it. An intact frame
 * with an unknown key kind throws.
 */
export function readFrameHeader(bytes: Uint8Array, offset: number): FrameHeader | undefined {
  const length = intactFrameLength(bytes, offset);
  return length === undefined ? undefined : readCheckedFrameHeader(bytes, offset, length);
}

/**
 * Reads the key of a frame already found intact, of `length` bytes at `offset`, without
 * computing its checksum again. An open reads every frame's key, millions in a crafted file,
 * so this allocates nothing but the header and the key.
 */
export function readCheckedFrameHeader(
  bytes: Uint8Array,
  offset: number,
  length: number,
): FrameHeader {
  const checksumAt = offset + length - CHECKSUM_SIZE;
  let at = offset + LENGTH_SIZE;
  if (at >= checksumAt) throw new NotEnoughBytesError();
  const kind = bytes[at++];
  let key: BoxKey;
  if (kind === KeyKind.integer) {
    if (checksumAt - at < INTEGER_KEY_SIZE) throw new NotEnoughBytesError();
    key = uint32At(bytes, at);
    at += INTEGER_KEY_SIZE;
  } else if (kind === KeyKind.text) {
    if (at >= checksumAt) throw new NotEnoughBytesError();
    const count = bytes[at++]!;
    if (checksumAt - at < count) throw new NotEnoughBytesError();
    key = decodeUtf8(bytes, at, at + count);
    at += count;
  } else {
    throw new Error(UNSUPPORTED_KEY_KIND);
  }
  return { key, deleted: at === checksumAt, length, valueAt: at, checksumAt };
}

/** Decodes the value of a frame read by `readFrameHeader`; bytes after it are not looked at. */
export function readFrameValue(
  bytes: Uint8Array,
  header: FrameHeader,
  adapters: TypeRegistry,
  budget?: DecodingBudget,
): unknown {
  return new BinaryReader(bytes, adapters, header.valueAt, header.checksumAt, budget).readValue();
}

/** Reads and decodes the frame that starts at `offset`; undefined where no intact frame is. */
export function readFrame(
  bytes: Uint8Array,
  offset: number,
  adapters: TypeRegistry,
): ReadFrame | undefined {
  const header = readFrameHeader(bytes, offset);
  if (!header) return undefined;
  const content: FrameContent = header.deleted
    ? { key: header.key, deleted: true }
    : { key: header.key, deleted: false, value: readFrameValue(bytes, header, adapters) };
  return { content, length: header.length };
}

function writeKey(writer: BinaryWriter, key: BoxKey): void {
  const problem = keyProblem(key);
  if (problem) throw new RangeError(problem);
  if (typeof key === 'number') {
    writer.writeByte(KeyKind.integer);
    writer.writeUint32(key);
    return;
  }
  const encoded = encoder.encode(key);
  writer.writeByte(KeyKind.text);
  writer.writeByte(encoded.length);
  writer.writeBytes(encoded);
}

/** The little-endian u32 at `at`; the caller has made sure that its four bytes are there. */
function uint32At(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}
