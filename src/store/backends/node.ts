import { constants } from 'node:fs';
import {
  lstat,
  mkdir,
  type FileHandle as NodeFileHandle,
  open,
  readFile,
  rename,
  stat,
  unlink,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import {
  type FileBackend,
  type FileHandle,
  type FileLock,
  LockUnavailableError,
} from '../file_backend';

/** fs-ext's binding of flock(2); only the two calls used here. */
interface Flock {
  flockSync(fd: number, flags: 'exnb' | 'un'): void;
}

const OPEN_OR_CREATE = constants.O_RDWR | constants.O_CREAT;
/**
 * What stat reports for a path with nothing at it (or a link to nothing, or links in a loop),
 * or with a file where a directory should be.
 */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);
/** What flock reports when another open file already holds the lock. */
const LOCK_TAKEN = new Set(['EAGAIN', 'EWOULDBLOCK']);

let flock: Flock | undefined;

/** Loaded on first use, so that importing this module needs no native build. */
function flockBinding(): Flock {
  flock ??= createRequire(import.meta.url)('fs-ext') as Flock;
  return flock;
}

/** The box store's files on the local file system, through node:fs/promises. */
export function nodeBackend(): FileBackend {
  return {
    async exists(path) {
      try {
        // A link counts as something there, even one that leads nowhere.
        await lstat(path);
        return true;
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return false;
        throw error;
      }
    },
    async isFile(path) {
      try {
        return (await stat(path)).isFile();
      } catch (error) {
        if (MISSING.has(errorCode(error) ?? '')) return false;
        throw error;
      }
    },
    async createDirectory(path) {
      await mkdir(path, { recursive: true });
    },
    async open(path) {
      return nodeHandle(await open(path, OPEN_OR_CREATE));
    },
    async readFile(path) {
      const buffer = await readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async rename(from, to) {
      await rename(from, to);
    },
    async delete(path) {
      try {
        await unlink(path);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    },
    lock,
  };
}

function nodeHandle(handle: NodeFileHandle): FileHandle {
  return {
    async readAt(position, length) {
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? bytes : bytes.subarray(0, filled);
    },
    async writeAt(position, bytes) {
      let written = 0;
      while (written < bytes.length) {
        const result = await handle.write(
          bytes,
          written,
          bytes.length - written,
          position + written,
        );
        if (result.bytesWritten === 0)
          throw new Error(`Could not write to the file at ${position}.`);
        written += result.bytesWritten;
      }
    },
    async truncate(length) {
      await handle.truncate(length);
    },
    async length() {
      return (await handle.stat()).size;
    },
    async sync() {
      await handle.datasync();
    },
    async close() {
      await handle.close();
    },
  };
}

/**
 * flock(2) on a file of its own: held per open file, so a second lock of the same path is
 * refused in this process as in any other, and the system drops it when the process dies.
 */
async function lock(path: string): Promise<FileLock> {
  const handle = await open(path, OPEN_OR_CREATE);
  try {
    flockBinding().flockSync(handle.fd, 'exnb');
  } catch (error) {
    await handle.close();
    if (LOCK_TAKEN.has(errorCode(error) ?? '')) throw new LockUnavailableError(path);
    throw error;
  }
  try {
    await handle.truncate(0);
  } catch (error) {
    await handle.close();
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      // Closing the file descriptor drops the lock.
      await handle.close();
    },
  };
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
