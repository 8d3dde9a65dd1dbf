/**
 * Why a save, or an open of the saved game, did not get through: the device's storage is full,
 * or it failed some other way. The page tells the player which.
 */

/**
 * Why the last save did not land, until one does: the device's storage is full, or the write
 * failed some other way. Either way the previous save is still stored, and the next save
 * writes the board current then.
 */
export type SaveProblem = 'storageFull' | 'writeFailed';

/** Quota errors of the browser's storage and a full or over-quota disk in Node. */
const STORAGE_FULL_ERRORS: ReadonlySet<string> = new Set([
  'QuotaExceededError',
  'ENOSPC',
  'EDQUOT',
]);

export function saveProblemOf(error: unknown): SaveProblem {
  if (!(error instanceof Error)) return 'writeFailed';
  const code = (error as { readonly code?: unknown }).code;
  const full =
    STORAGE_FULL_ERRORS.has(error.name) ||
    (typeof code === 'string' && STORAGE_FULL_ERRORS.has(code));
  return full ? 'storageFull' : 'writeFailed';
}
