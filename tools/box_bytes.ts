/**
 * Byte surgery on box data files, for the store's tests and the soak: frames as the store
 * writes them or as it never would, copies of bytes cut, flipped or re-checksummed, and what
 * a frame reads back as.
 */

import { BinaryWriter } from '../src/store/binary_writer';
import { crc32 } from '../src/store/crc32';
import { type BoxKey, CHECKSUM_SIZE, LENGTH_SIZE } from '../src/store/format';
import { readFrame, readFrameValue, scanFrames } from '../src/store/frame_reader';
import { type FrameContent, writeFrame } from '../src/store/frame_writer';
import { TypeRegistry } from '../src/store/type_adapter';

/** One value frame, as the store writes it. */
export function valueFrame(key: BoxKey, value: unknown, adapters = new TypeRegistry()): Uint8Array {
  const writer = new BinaryWriter(adapters);
  writeFrame(writer, { key, deleted: false, value });
  return writer.toBytes().slice();
}

export function deletionFrame(key: BoxKey): Uint8Array {
  const writer = new BinaryWriter();
  writeFrame(writer, { key, deleted: true });
  return writer.toBytes().slice();
}

/**
 * A frame around hand-made body bytes (key and value as they are), with a correct length and
 * checksum: for contents the writer would never produce.
 */
export function rawFrame(body: readonly number[] | Uint8Array): Uint8Array {
  const frame = new Uint8Array(LENGTH_SIZE + body.length + CHECKSUM_SIZE);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, LENGTH_SIZE);
  return rechecksum(frame);
}

export function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** A copy with one bit inverted. */
export function flipBit(bytes: Uint8Array, bitIndex: number): Uint8Array {
  const copy = bytes.slice();
  copy[bitIndex >> 3]! ^= 1 << (bitIndex & 7);
  return copy;
}

/** A copy with the frame's checksum made right again for its (changed) bytes. */
export function rechecksum(frame: Uint8Array): Uint8Array {
  const copy = frame.slice();
  const end = copy.length - CHECKSUM_SIZE;
  new DataView(copy.buffer).setUint32(end, crc32(copy, 0, end), true);
  return copy;
}

/** A copy with the frame's length field set to `length` (the checksum is left as it is). */
export function withLength(frame: Uint8Array, length: number): Uint8Array {
  const copy = frame.slice();
  new DataView(copy.buffer).setUint32(0, length, true);
  return copy;
}

/**
 * What the frame at `offset` says and how long it is, read as an open reads it (found intact,
 * then its key, then its value); undefined where no intact frame starts.
 */
export function frameAt(
  bytes: Uint8Array,
  offset: number,
  adapters = new TypeRegistry(),
): { readonly content: FrameContent; readonly length: number } | undefined {
  const rest = bytes.subarray(offset);
  if (scanFrames(rest).offsets[0] !== 0) return undefined;
  const frame = readFrame(rest, 0);
  const content: FrameContent = frame.deleted
    ? { key: frame.key, deleted: true }
    : { key: frame.key, deleted: false, value: readFrameValue(rest, frame, adapters) };
  return { content, length: frame.length };
}
