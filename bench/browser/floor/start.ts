/**
 * The start floor: the least a page can do to show a restored board from the worst data file.
 * The sixteen empty cells are in the page's markup, so the grid needs no script at all. A
 * dedicated worker, started before anything else, reads the data file and checks it; once the
 * live save's bytes are here, sixteen tiles appear.
 *
 * The tiles are not decoded from those bytes: the page shows sixteen numbered tiles as soon as
 * the bytes arrive. The floor thus leaves out decoding the top board, a few hundred bytes, and
 * keeps everything that grows with the file: reading it whole and checking every checksum.
 *
 * The data file's name comes in the address: `?file=`.
 */

import { CELL_COUNT, cellLeft, cellTop } from './geometry';

const worker = new Worker(new URL('./start_worker.ts', import.meta.url), { type: 'module' });

worker.addEventListener('message', (event: MessageEvent<Uint8Array | string>) => {
  const layer = document.getElementById('tiles');
  if (typeof event.data === 'string' || layer === null) {
    document.body.textContent = `No saved game: ${String(event.data)}`;
    return;
  }
  const shown: HTMLDivElement[] = [];
  for (let cell = 0; cell < CELL_COUNT; cell += 1) {
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.setAttribute('data-testid', 'tile');
    tile.setAttribute('data-id', `floor-${cell}`);
    tile.setAttribute('data-value', '2');
    tile.textContent = '2';
    tile.style.transform = `translate(${cellLeft(cell)}px, ${cellTop(cell)}px)`;
    shown.push(tile);
  }
  layer.append(...shown);
});

worker.postMessage(new URLSearchParams(location.search).get('file') ?? '');
