/** Where the floor page lies in the build, and its addresses, for the benchmark in Node. */

import type { ServedBuild } from '../../../tools/serve';

export const START_PAGE = 'bench/browser/floor/start.html';

/** Entry names to HTML files, for `serveBuild`: the game's build then carries the floor page. */
export const FLOOR_PAGES: Readonly<Record<string, string>> = {
  'floor-start': START_PAGE,
};

/** How the floor page is served: plain, or by its service worker once it has installed. */
export type FloorServing = 'plain' | 'service worker';

/** The floor page on the data file of this name. */
export function floorUrl(served: ServedBuild, file: string, serving: FloorServing): string {
  const worker = serving === 'service worker' ? '&sw' : '';
  return `${served.appUrl}${START_PAGE}?file=${encodeURIComponent(file)}${worker}`;
}
