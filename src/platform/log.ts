import { whenIdle } from './idle';

/**
 * The platform's debug log: developer-facing lines, never shown to the player. Each is written
 * once the page has time to spare, in the order they came: a line written while the page
 * starts or a round plays would cost that frame its time, and, with developer tools attached,
 * far more.
 */
export function debugLog(line: string): void {
  whenIdle(() => console.debug(line));
}
