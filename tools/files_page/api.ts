/**
 * What the files page offers, as `window.privateFiles`: files at the top of the private file
 * system, bytes as base64 text (a data file runs to megabytes; a list of numbers would be
 * several times its size). Reading needs no page of its own and is not here: the driver reads
 * on whatever page of the origin is open, the game's included.
 */
export interface PrivateFiles {
  /**
   * Replaces a file. Answers null, or the error's name and message when the file is held open
   * (by a game page that has not let go of it yet).
   */
  write(name: string, base64: string): Promise<string | null>;
  /** Removes a file; a missing one is fine. Answers null or the error's name and message. */
  remove(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    privateFiles: PrivateFiles;
  }
}
