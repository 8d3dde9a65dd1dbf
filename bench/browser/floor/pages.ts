/** Where the floor pages lie in the build, and their addresses, for the benchmark in Node. */

import type { ServedBuild } from '../../../tools/serve';

const PACING_PAGE = 'bench/browser/floor/pacing.html';
const START_PAGE = 'bench/browser/floor/start.html';

/** Entry names to HTML files, for `serveBuild`: the game's build then carries both pages. */
export const FLOOR_PAGES: Readonly<Record<string, string>> = {
  'floor-pacing': PACING_PAGE,
  'floor-start': START_PAGE,
};

/** The play floor starting on four rows of values (0 for a free cell). */
export function floorPacingUrl(served: ServedBuild, rows: readonly (readonly number[])[]): string {
  return `${served.appUrl}${PACING_PAGE}?board=${rows.flat().join(',')}`;
}

/** The start floor, reading the data file of this name. */
export function floorStartUrl(served: ServedBuild, file: string): string {
  return `${served.appUrl}${START_PAGE}?file=${encodeURIComponent(file)}`;
}
