/**
 * The documents directory on the web: the root of the origin's private file system, which
 * the OPFS back end names "/". The file worker opens it; here we only check that the page
 * may have one, since asking for the directory on the main thread costs start-up time.
 */

export const DOCUMENTS_PATH = '/';

export async function documentsDirectory(): Promise<string> {
  if (!globalThis.isSecureContext) {
    throw new Error('The page must be opened over https (or on localhost) to keep a saved game.');
  }
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('This browser offers no private file system for the saved game.');
  }
  return DOCUMENTS_PATH;
}

/**
 * Asks the browser to keep this origin's files under storage pressure. Not waited for: the
 * answer (often a silent no until the app is installed) changes nothing at start-up.
 */
export function requestPersistentStorage(log: (line: string) => void): void {
  const persist = navigator.storage?.persist?.bind(navigator.storage);
  if (persist === undefined) return;
  persist().then(
    (granted) => log(granted ? 'Storage is persistent.' : 'Storage may be cleared by the browser.'),
    (error: unknown) => log(`Persistent storage request failed: ${String(error)}`),
  );
}
