/**
 * The floor page: the least a page can do to show a saved board and play it. The sixteen empty
 * cells are in the page's markup, so the grid needs no script at all. A dedicated worker,
 * started before anything else, reads the data file, checks it and hands over the live save's
 * board; its tiles appear, arrow keys and swipes play them (floor/play.ts), and each round's
 * board goes back to the worker to be saved.
 *
 * The address says which data file: `?file=`. With `&sw`, the page registers the floor's
 * cache-first service worker (floor/sw_template.js) once its tiles have been painted, as the
 * game registers its own once the saved game is on screen: from then on the page and its
 * scripts come from that worker's cache, as an installed game's do.
 */

import { playBoard } from './play';
import type { FloorAnswer, FloorRequest } from './saved_board';

/** Written into the build by floor/service_worker.ts, at its top. */
const SERVICE_WORKER = `${import.meta.env.BASE_URL}floor-sw.js`;

const worker = new Worker(new URL('./start_worker.ts', import.meta.url), { type: 'module' });
const ask = (request: FloorRequest) => worker.postMessage(request);
const address = new URLSearchParams(location.search);
const file = address.get('file') ?? '';

worker.addEventListener('message', (event: MessageEvent<FloorAnswer>) => {
  const layer = document.getElementById('tiles');
  if (typeof event.data === 'string' || layer === null) {
    document.body.textContent = `No saved game: ${String(event.data)}`;
    return;
  }
  playBoard(layer, event.data, (board) => ask({ save: board, file }));
  if (address.has('sw')) {
    // After the frame that paints the tiles, as a task of its own.
    requestAnimationFrame(() => setTimeout(() => navigator.serviceWorker.register(SERVICE_WORKER)));
  }
});

ask({ open: file });
