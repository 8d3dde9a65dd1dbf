/** The platform's debug log: developer-facing lines, never shown to the player. */
export function debugLog(line: string): void {
  console.debug(line);
}
