import type { BinaryWriter } from './binary_writer';
import {
  type BoxKey,
  CHECKSUM_SIZE,
  integerKeyOutOfRange,
  KeyKind,
  MAX_INTEGER_KEY,
  MAX_TEXT_KEY_BYTES,
  notAKey,
  TEXT_KEY_TOO_LONG,
} from './format';

/** What one frame says: a key's new value, or that the key is gone. */
export type FrameContent =
  | { readonly key: BoxKey; readonly deleted: false; readonly value: unknown }
  | { readonly key: BoxKey; readonly deleted: true };

const encoder = new TextEncoder();

/** Why a key cannot be stored, or undefined when it can. */
export function keyProblem(key: BoxKey): string | undefined {
  if (typeof key === 'number') {
    return Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY
      ? undefined
      : integerKeyOutOfRange(key);
  }
  if (typeof key !== 'string') return notAKey(typeof key);
  return encoder.encode(key).length <= MAX_TEXT_KEY_BYTES ? undefined : TEXT_KEY_TOO_LONG;
}

/** Appends one frame to `writer`; `content` without a value makes a deletion frame. */
export function writeFrame(writer: BinaryWriter, content: FrameContent): void {
  const start = writer.length;
  writer.writeUint32(0);
  writeKey(writer, content.key);
  if (!content.deleted) writer.writeValue(content.value);
  const length = writer.length - start + CHECKSUM_SIZE;
  writer.patchUint32(start, length);
  writer.writeUint32(writer.checksum(start));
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
