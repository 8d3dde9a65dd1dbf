/**
 * The floor page: the least a page can do to show a saved board and play it. The sixteen empty
 * cells are in the page's markup, so the grid needs no script at all. A dedicated worker,
 * started before anything else, reads the data file, checks it and hands over the live save's
 * board; its tiles appear, arrow keys and swipes play them (floor/play.ts), and each round's
 * board goes back to the worker to be saved.
 *
 * The address says which data file: `?file=`.
 */

import { playBoard } from './play';
import type { FloorAnswer, FloorRequest } from './saved_board';

const worker = new Worker(new URL('./start_worker.ts', import.meta.url), { type: 'module' });
const ask = (request: FloorRequest) => worker.postMessage(request);
const file = new URLSearchParams(location.search).get('file') ?? '';

worker.addEventListener('message', (event: MessageEvent<FloorAnswer>) => {
  const layer = document.getElementById('tiles');
  if (typeof event.data === 'string' || layer === null) {
    document.body.textContent = `No saved game: ${String(event.data)}`;
    return;
  }
  playBoard(layer, event.data, (board) => ask({ save: board, file }));
});

ask({ open: file });
