/**
 * Scripts put into the game page and its floor pages alike, as source text: Playwright ships a
 * function to the page as its source, and the Node-side compiler may wrap functions in helpers
 * that the page lacks.
 *
 * "After the frame" below means a task posted from a requestAnimationFrame callback: it runs
 * once that frame's rendering update (style, layout, paint) is done, so whatever the DOM held at
 * that point is what the frame showed.
 */

export interface FrameRecord {
  /** requestAnimationFrame timestamps, ms. */
  readonly times: readonly number[];
  /** When each arrow key went down and each finger lifted, ms. */
  readonly inputs: readonly number[];
}

export interface StartMarks {
  /** When the frame that first showed all 16 empty cells was done, ms from navigation. */
  readonly grid?: number;
  /** When the frame that first showed tiles was done, and how many there were. */
  readonly tiles?: number;
  readonly tileCount?: number;
  /** When the first tiles were put in the page, before their frame: ms from navigation. */
  readonly tilesInPage?: number;
}

/** Records every frame's timestamp between `__proofFrames.start()` and `.stop()`. */
export const FRAME_RECORDER = `(() => {
  const times = [];
  const inputs = [];
  let recording = false;
  const tick = (time) => {
    if (recording) times.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const noteInput = (event) => {
    if (recording && (event.type !== 'keydown' || event.key.startsWith('Arrow'))) {
      inputs.push(event.timeStamp);
    }
  };
  addEventListener('keydown', noteInput, true);
  addEventListener('pointerup', noteInput, true);
  window.__proofFrames = {
    start() { times.length = 0; inputs.length = 0; recording = true; },
    stop() { recording = false; return { times: times.slice(), inputs: inputs.slice() }; },
  };
})();`;

/**
 * Source text of an expression: each tile's id and place, sorted by id, as one text. A place
 * is the tile's inline transform without any scale: the game pops a tile on an element inside
 * it, the play floor in the tile's own transform, and a pop moves nothing. Sorted by id: the
 * game puts its tile elements in a new order when it plans a move, and a new order alone shows
 * nothing moving.
 */
const TILE_PLACES = `[...document.querySelectorAll('[data-testid="tile"]')]
  .map((tile) => tile.getAttribute('data-id') + ' ' + tile.style.transform.replace(/ *scale\\([^)]*\\)/, ''))
  .sort().join('|')`;

/**
 * Notes when the empty grid and then the board's tiles were on screen, as `__proofStart`;
 * `__proofStartDone` resolves with those marks once both are in, for a wait that costs the
 * page nothing while it starts. The board's tiles are those with the ids of `tileIds`, all of
 * them and no other; with no ids given, whichever tiles come first.
 */
export function startProbe(tileIds?: readonly string[]): string {
  const wanted =
    tileIds === undefined ? 'undefined' : JSON.stringify([...tileIds].sort().join(' '));
  return `(() => {
  const marks = {};
  window.__proofStart = marks;
  let done;
  window.__proofStartDone = new Promise((resolve) => { done = resolve; });
  const afterFrame = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      marks[name] = performance.now();
      if (marks.grid !== undefined && marks.tiles !== undefined) done(marks);
    };
    channel.port2.postMessage(0);
  });
  const wanted = ${wanted};
  const isBoard = (tiles) => wanted === undefined
    ? tiles.length > 0
    : [...tiles].map((tile) => tile.getAttribute('data-id')).sort().join(' ') === wanted;
  let gridSeen = false;
  let tilesSeen = false;
  const observer = new MutationObserver(() => {
    // The game's HTML holds the cells of the largest board, those past 4×4 hidden: the grid is
    // there once 16 of them are laid out.
    if (!gridSeen && [...document.querySelectorAll('[data-testid="cell"]')]
      .filter((cell) => cell.getClientRects().length > 0).length === 16) {
      gridSeen = true;
      afterFrame('grid');
    }
    if (!tilesSeen) {
      const tiles = document.querySelectorAll('[data-testid="tile"]');
      if (isBoard(tiles)) {
        tilesSeen = true;
        marks.tileCount = tiles.length;
        marks.tilesInPage = performance.now();
        afterFrame('tiles');
      }
    }
    if (gridSeen && tilesSeen) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/**
 * For the first arrow key: the time from that key to the end of the first frame in which a
 * tile stands elsewhere than when the key went down. `__proofFirstMove` resolves with it; a
 * key the page let go by moves nothing, so a later key that moves the board still counts from
 * the first.
 */
export const FIRST_MOVE_PROBE = `(() => {
  const places = () => ${TILE_PLACES};
  let first;
  let moved;
  window.__proofFirstMove = new Promise((resolve) => { moved = resolve; });
  const watch = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (places() !== first.before) moved(performance.now() - first.at);
      else watch();
    };
    channel.port2.postMessage(0);
  });
  addEventListener('keydown', (event) => {
    if (!event.key.startsWith('Arrow') || event.repeat || first !== undefined) return;
    first = { at: event.timeStamp, before: places() };
    watch();
  }, true);
})();`;

/**
 * For each arrow key: the time from the key event to the end of the first frame in which a
 * tile stands elsewhere than when the key went down; -1 when nothing moved within 30 frames. Collected in `__proofLatency`, and in `__proofLatencyFrames` which frame
 * after the key that was (1: the very first), or -1.
 *
 * A tile is an element with data-testid="tile", and its place is its inline transform less any
 * scale: the game writes each tile's slide there, and so does the play floor, so a pop still
 * running when the key goes down moves nothing.
 */
export const LATENCY_PROBE = `(() => {
  const results = [];
  const frameCounts = [];
  window.__proofLatency = results;
  window.__proofLatencyFrames = frameCounts;
  const transforms = () => ${TILE_PLACES};
  let pending;
  const watch = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (pending === undefined) return;
      pending.frames += 1;
      if (transforms() !== pending.before) {
        results.push(performance.now() - pending.at);
        frameCounts.push(pending.frames);
        pending = undefined;
      } else if (pending.frames >= 30) {
        results.push(-1);
        frameCounts.push(-1);
        pending = undefined;
      } else {
        watch();
      }
    };
    channel.port2.postMessage(0);
  });
  addEventListener('keydown', (event) => {
    if (!event.key.startsWith('Arrow') || event.repeat) return;
    if (pending !== undefined) {
      results.push(-1);
      frameCounts.push(-1);
    }
    pending = { at: event.timeStamp, before: transforms(), frames: 0 };
    watch();
  }, true);
})();`;

/** A fixed piece of work, timed in the page: its time slowed against its time at full speed. */
export const WORK = `(() => {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 20000000; i += 1) sum = (sum + i * 7) % 1000003;
  return { ms: performance.now() - start, sum };
})()`;
