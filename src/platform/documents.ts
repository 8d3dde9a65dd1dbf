/**
 * The documents directory on the web: the top of wherever the file worker keeps the files, the
 * origin's private file system or its IndexedDB files, which the back ends both name "/".
 */
export const DOCUMENTS_PATH = '/';

/**
 * Asks the browser to keep this origin's files under storage pressure. Not waited for: the
 * answer (often a silent no until the app is installed) changes nothing at start-up.
 */
export function requestPersistentStorage(log: (line: string) => void): void {
  const persist = navigator.storage?.persist?.bind(navigator.storage);
  if (persist === undefined) return;
  persist().then(
    (granted) => log(`Persistent storage: ${granted}.`),
    (error: unknown) => log(`Persistent storage: ${String(error)}`),
  );
}
