/*
 * Runs `chooseStorage` through all four pairings of in-place writes working or not and the
 * fallback opening or not, checking the kind, the fallback's call count and the back end handed
 * over.
 */
import { describe, expect, it } from 'vitest';
import { type FileBackend, StorageUnavailableError } from '../file_backend';
import { nodeBackend } from './node';
import { chooseStorage, type StorageKind } from './storage_choice';

describe('where the files are kept', () => {
  const inPlace = nodeBackend();
  const fallback = nodeBackend();

  it.each<[string, boolean, boolean, StorageKind]>([
    ['files written in place', true, true, 'opfs'],
    ['in-place files even without the other', true, false, 'opfs'],
    ['the other where in-place writes fail', false, true, 'indexeddb'],
    ['nowhere when both fail', false, false, 'none'],
  ])('%s', async (_case, writes, fallbackOpens, kind) => {
    let fallbackAsked = 0;
    const choice = await chooseStorage({
      writesInPlace: async () => writes,
      inPlace,
      fallback: async (): Promise<FileBackend> => {
        fallbackAsked++;
        // Thrown inside an async function, this becomes a rejection, which `chooseStorage` turns
        // into the kind none.
        if (!fallbackOpens) throw new Error('IndexedDB refused');
        return fallback;
      },
    });
    expect(choice.kind).toBe(kind);
    // The fallback is loaded only where in-place files fail.
    expect(fallbackAsked).toBe(writes ? 0 : 1);
    if (kind === 'none') {
      // The choice itself still resolves here; only its back end rejects, so the await above does
      // not throw.
      await expect(choice.backend).rejects.toBeInstanceOf(StorageUnavailableError);
    } else {
      // `toBe` compares identity: the very object passed in must come back.
      expect(await choice.backend).toBe(kind === 'opfs' ? inPlace : fallback);
    }
  });
});
