import { whenIdle } from './idle';

/** Lines waiting for the page to have time to spare, oldest first. */
let waiting: string[] | undefined;

/**
 * The platform's debug log: developer-facing lines, never shown to the player. They are
 * written, in order, once the page has time to spare: a line written while the page starts or
 * a round plays would cost that frame its time, and, with developer tools attached, far more.
 */
export function debugLog(line: string): void {
  if (waiting) {
    waiting.push(line);
    return;
  }
  waiting = [line];
  whenIdle(() => {
    const lines = waiting ?? [];
    waiting = undefined;
    for (const next of lines) console.debug(next);
  });
}
