/** What the bench file page offers, as `window.benchFiles`; bytes travel as base64 text. */
export interface BenchFiles {
  /**
   * Replaces a file at the top of the private file system. Answers null, or the error's name
   * when the file is held open (by a game page that has not let go of it yet).
   */
  write(name: string, base64: string): Promise<string | null>;
  /** Removes a file; a missing one is fine. Answers null or the error's name. */
  remove(name: string): Promise<string | null>;
  /** A file's bytes, or null when there is none. */
  read(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    benchFiles: BenchFiles;
  }
}
