/**
 * The portrait-up request. An installed app is held in portrait by its manifest; in a browser
 * tab, `screen.orientation.lock` mostly refuses outside full screen, or is missing. Such a
 * refusal is the browser's answer, not a failure of start-up.
 */

import { debugLog } from './log';

export const PORTRAIT_UP = 'portrait-primary';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

export async function requestPortraitUp(): Promise<void> {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') {
    debugLog('Orientation lock unavailable; portrait comes from the manifest.');
    return;
  }
  try {
    await orientation.lock(PORTRAIT_UP);
  } catch (error) {
    const reason = error instanceof Error ? error.name : String(error);
    debugLog(`Orientation lock refused (${reason}); portrait comes from the manifest.`);
  }
}
