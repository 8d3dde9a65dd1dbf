import { takeBoxFiles } from '../src/store/box_files';
import type {
  BoxFilePaths,
  FileBackend,
  FileHandle,
  FileLock,
  OpenedBoxFiles,
} from '../src/store/file_backend';

/**
 * `inner` with the one-call open that the OPFS back end offers, done by the same steps as in
 * its worker, so that the store's open over it runs on Node.
 */
export function oneCallBackend(inner: FileBackend): FileBackend {
  return {
    exists: (path) => inner.exists(path),
    isFile: (path) => inner.isFile(path),
    createDirectory: (path) => inner.createDirectory(path),
    open: (path) => inner.open(path),
    readFile: (path) => inner.readFile(path),
    rename: (from, to) => inner.rename(from, to),
    delete: (path) => inner.delete(path),
    length: (path) => inner.length(path),
    lock: (path) => inner.lock(path),
    openBoxFiles(paths: BoxFilePaths, maxLength: number): Promise<OpenedBoxFiles> {
      return takeBoxFiles<FileLock, FileHandle>(
        {
          ...this,
          async unlock(lock, path) {
            await lock.release().catch(() => undefined);
            await inner.delete(path).catch(() => undefined);
          },
          close: (handle) => handle.close(),
          length: (handle) => handle.length(),
          readAll: (handle, length) => handle.readAt(0, length),
        },
        paths,
        maxLength,
      );
    },
  };
}
