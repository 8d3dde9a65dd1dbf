import { type FileBackend, StorageUnavailableError } from '../file_backend';

/**
 * Where the file worker keeps the boxes' files, found out once per start and never assumed:
 * the private file system where the browser really writes files in place there, else
 * IndexedDB, else nowhere. An engine may ship an API that exists and then throws (in-place
 * handles that refuse every file, a private file system that fails in a private window), so
 * each is tried before it is chosen, and one that failed is not asked again.
 */
export type StorageKind = 'opfs' | 'indexeddb' | 'none';

export interface StorageChoice {
  readonly kind: StorageKind;
  /** Rejects with `StorageUnavailableError` when the kind is none. */
  readonly backend: Promise<FileBackend>;
}

export interface StorageCandidates {
  /** Whether a scratch file could be opened, written and closed in place; never throws. */
  writesInPlace(): Promise<boolean>;
  /** The back end over those in-place files. */
  readonly inPlace: FileBackend;
  /**
   * The IndexedDB back end, loaded only when wanted; rejects when IndexedDB cannot be opened.
   * Without it, only in-place files are kept.
   */
  readonly fallback?: () => Promise<FileBackend>;
}

export async function chooseStorage(candidates: StorageCandidates): Promise<StorageChoice> {
  if (await candidates.writesInPlace()) {
    return { kind: 'opfs', backend: Promise.resolve(candidates.inPlace) };
  }
  try {
    if (candidates.fallback === undefined) throw new Error('No other files here.');
    const backend = await candidates.fallback();
    return { kind: 'indexeddb', backend: Promise.resolve(backend) };
  } catch (error) {
    const backend = Promise.reject(new StorageUnavailableError(undefined, { cause: error }));
    // Rejected only for the opens that ask for it.
    backend.catch(() => undefined);
    return { kind: 'none', backend };
  }
}
