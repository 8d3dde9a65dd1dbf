/**
 * The real node back end with data-file reads, writes and truncations that go wrong as
 * planned: failures of the medium, made around real files.
 */

import { nodeBackend } from '../src/store/backends/node';
import type { FileBackend, FileHandle } from '../src/store/file_backend';
import { DATA_EXTENSION } from '../src/store/format';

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
      return path.endsWith(DATA_EXTENSION) ? wrap(handle) : handle;
    },
  };
}
