/**
 * What the file harness page offers the browser tests, as `window.harness`: the store's file
 * back end as the page runs it. Files are put in place and read back with tools/files_page.
 */
export interface Harness {
  /** Names of the shared back-end conformance cases, in order. */
  caseNames(): readonly string[];
  /** Runs one case in a fresh directory; null when it passed, else the failure. */
  runCase(name: string, dir: string): Promise<string | null>;
  /** Takes the lock on `path` and keeps it; the outcome is "locked" or the error's name and text. */
  lock(path: string): Promise<string>;
  /**
   * Opens `path` twice; writes through the first, reads through the second, closes the first
   * and goes on with the second. Answers what the second handle read each time.
   */
  twoHandles(path: string): Promise<{ seen: number[]; afterClose: number[] }>;
  /** Appends `bytes` to `path` through a handle kept open; answers the new length. */
  append(path: string, bytes: readonly number[]): Promise<number>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
