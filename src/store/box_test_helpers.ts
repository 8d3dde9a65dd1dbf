/**
 * Byte surgery and file fixtures for the store's tests: build frames, cut, flip and
 * re-checksum bytes, and a back end that fails writes on purpose around real files.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeBackend } from './backends/node';
import { BinaryWriter } from './binary_writer';
import { BoxStore } from './box_store';
import { crc32 } from './crc32';
import type { FileBackend, FileHandle } from './file_backend';
import { type BoxKey, CHECKSUM_SIZE, writeFrame } from './frame';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

export async function tempDir(prefix = 'box-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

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
  const frame = new Uint8Array(4 + body.length + CHECKSUM_SIZE);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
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

export function dataPath(dir: string, name = 'testbox'): string {
  return join(dir, `${name}.zarn`);
}

export async function writeDataFile(dir: string, bytes: Uint8Array, name = 'testbox') {
  await writeFile(dataPath(dir, name), bytes);
}

export async function readDataFile(dir: string, name = 'testbox'): Promise<Uint8Array> {
  return new Uint8Array(await readFile(dataPath(dir, name)));
}

/** A store on `dir` whose log lines are collected instead of printed. */
export function testStore(
  dir: string,
  options: { backend?: FileBackend; adapters?: readonly TypeAdapter<unknown>[] } = {},
): { store: BoxStore; logs: string[] } {
  const logs: string[] = [];
  const store = new BoxStore({ log: (line) => logs.push(line) });
  store.init(dir, options.backend ?? nodeBackend());
  for (const adapter of options.adapters ?? []) store.registerAdapter(adapter);
  return { store, logs };
}

/** How a faulty write goes wrong: not at all, or after writing this many of its bytes. */
export type WriteFault = { readonly bytesBeforeFailure: number } | undefined;

export interface FaultPlan {
  /** Asked before every write to a data file (numbered from 1). */
  readonly write?: (writeNumber: number, bytes: Uint8Array) => WriteFault;
  /** Asked before every read of a data file; a number makes it return only that many bytes. */
  readonly read?: (position: number, length: number) => number | undefined;
  /** Asked before every truncation of a data file; true makes it fail. */
  readonly truncate?: (length: number) => boolean;
}

/**
 * The real node back end, except that reads and writes of data files go wrong as planned:
 * failures of the medium, made around real files.
 */
export function faultyBackend(plan: FaultPlan): FileBackend {
  const inner = nodeBackend();
  let writes = 0;
  const wrap = (handle: FileHandle): FileHandle => ({
    readAt: async (position, length) => {
      const bytes = await handle.readAt(position, length);
      const short = plan.read?.(position, length);
      return short === undefined ? bytes : bytes.subarray(0, short);
    },
    truncate: async (length) => {
      if (plan.truncate?.(length)) throw new Error(`Injected failure of truncation to ${length}.`);
      await handle.truncate(length);
    },
    length: () => handle.length(),
    sync: () => handle.sync(),
    close: () => handle.close(),
    async writeAt(position, bytes) {
      writes++;
      const fault = plan.write?.(writes, bytes);
      if (!fault) return handle.writeAt(position, bytes);
      const part = bytes.subarray(0, Math.min(fault.bytesBeforeFailure, bytes.length));
      if (part.length > 0) await handle.writeAt(position, part);
      throw new Error(`Injected failure of write ${writes}.`);
    },
  });
  return {
    ...inner,
    async open(path) {
      const handle = await inner.open(path);
      return path.endsWith('.zarn') ? wrap(handle) : handle;
    },
  };
}
