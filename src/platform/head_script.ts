/**
 * The page's inline head script (head_start.ts tells what it is for). The build writes its
 * text into the page (plugins/head_start.ts) and the page's policy allows it by its hash, so
 * the text changes only with the code, never with a build: the worker's address, which changes
 * with every build, is its `data-file-worker` attribute.
 */

// With their extensions: the build's own configuration loads this module, through its plugins.
import { CLASSIC_LINE_LENGTH, LINE_LENGTHS } from '../models/board_shape.ts';
import { EARLY_OPEN_ID } from '../store/backends/opfs_protocol.ts';
import type { HeadStart } from './head_start.ts';
import { LAST_SIZE_KEY } from './last_size.ts';
import { CLAIM_LOCK } from './play_claim.ts';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Names the board size last played on <html> (`data-board-size`, the classic size when none
 * valid is kept, as last_size.ts reads it), so that the stylesheet lays out the first frame's
 * board at that size before anything is painted. Then makes the file worker and asks for the
 * play claim as the play claim asks when no page is known to hold it; once it is held, tells
 * the worker to open the saved game, under an id the page's own calls never use, so that the
 * page's first open gets that open's answer. A browser that cannot make the worker leaves both
 * to the page's script. The lock is held until the page's claim calls what the claim's promise
 * gives.
 *
 * Runs as its own text: it may use nothing but its arguments and the browser's globals, and
 * holds no comment and no `undefined`, which compilers drop or spell differently, and no try
 * with more statements after it in the same body (the size's try has an arrow of its own),
 * which they end differently, so that the text, and with it the policy's hash, is the same
 * whichever compiler read this module.
 */
export function startFromHead(
  claimLock: string,
  earlyOpenId: number,
  sizeKey: string,
  lineLengths: readonly number[],
  classicLineLength: number,
): void {
  let noClaim: undefined;
  const stored = (() => {
    try {
      return Number(localStorage.getItem(sizeKey));
    } catch {
      return classicLineLength;
    }
  })();
  const lineLength = lineLengths.includes(stored) ? stored : classicLineLength;
  document.documentElement.dataset.boardSize = String(lineLength);
  try {
    const started: Writable<HeadStart> = {};
    window.nomuHeadStart = started;
    const script = document.currentScript as HTMLScriptElement;
    const worker = new Worker(script.dataset.fileWorker ?? '', {
      type: 'module',
      name: 'nomu-files',
    });
    started.worker = worker;
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      started.failure = event.message || 'it could not start';
    });
    const locks: LockManager | undefined = navigator.locks;
    if (!locks) return;
    started.claim = new Promise((answer) => {
      locks
        .request(claimLock, { ifAvailable: true }, (lock) => {
          if (lock === null) return answer(noClaim);
          worker.postMessage({ id: earlyOpenId, op: 'openEarly', args: {} });
          return new Promise<void>((letGo) => answer(letGo));
        })
        .catch(() => answer(noClaim));
    });
  } catch {}
}

const HEAD_START_ARGUMENTS = [
  CLAIM_LOCK,
  EARLY_OPEN_ID,
  LAST_SIZE_KEY,
  LINE_LENGTHS,
  CLASSIC_LINE_LENGTH,
].map((argument) => JSON.stringify(argument));

export const HEAD_START_SCRIPT = `(${startFromHead.toString()})(${HEAD_START_ARGUMENTS.join(',')});`;
