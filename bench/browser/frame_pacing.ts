/**
 * Frame pacing and input latency on a throttled phone, the game against its floor page
 * (floor/start.ts, which plays as floor/play.ts does), each started on the same saved board:
 *
 * - the frame intervals and main-thread time while 200 inputs, keys and swipes, arrive at 20 a
 *   second: faster than a slide, so each input cuts the last one's slide off and no round ever
 *   finishes, with no join, new tile, pop or save;
 * - the time from an arrow key to the first frame that shows tiles moving, 40 keys far apart;
 * - both again while a player plays 64 keys at 8 a second, where every round finishes: the
 *   slide (100 ms) ends before the next key, the tiles join, a new one appears, the board is
 *   saved, and the pop (200 ms) goes on under the next slide;
 * - the game's own 8×8 board at that pace beside its 4×4 board: what the largest board costs
 *   a frame.
 *
 * Both pages run in one browser, on one tab, under the same probes and the same DevTools
 * input; every round measures both, in turn, and the order alternates from round to round so
 * that a drift of the machine weighs on both alike.
 */

import type { CDPSession, Page } from 'playwright-core';
import { LAST_SIZE_KEY } from '../../src/platform/last_size';
import {
  devtools,
  firstPage,
  launchPhone,
  PHONE_CPU_SLOWDOWN,
  throttleCpu,
} from '../../tools/browser';
import { type Figure, figure } from '../../tools/figures';
import { setFiles } from '../../tools/files_page/driver';
import { DIRECTIONS, pressArrow, sendArrow, swipe } from '../../tools/player_input';
import {
  COMPACTION_FILE,
  DATA_FILE,
  dataFileBytes,
  seededBoard,
  seededId,
} from '../../tools/saved_games';
import type { ServedBuild } from '../../tools/serve';
import { intervals, median, percentile } from '../../tools/stats';
import { BOARD_SIDE, TILE_SIDE } from './floor/geometry';
import { floorUrl } from './floor/pages';
import { valueInPage, waitInPage } from './page_state';
import { FRAME_RECORDER, type FrameRecord, LATENCY_PROBE, WORK } from './probes';
import { overRounds, roundCount } from './rounds';

const INPUTS = 200;
const INPUTS_PER_SECOND = 20;
/** A player's pace at which every round finishes, slide and all, before the next key. */
const PLAYER_KEYS = 64;
const PLAYER_KEYS_PER_SECOND = 8;
/** Time for the last round's move (100 ms) and pop (200 ms) to play out, with room to spare. */
const LAST_ROUND_MS = 500;
const LATENCY_KEYS = 40;
const LATENCY_GAP_MS = 600;
/** After a page has loaded: time for the page left behind to be torn down before measuring. */
const SETTLE_MS = 500;
/** One frame at 60 Hz, and two. */
const FRAME_BUDGET_MS = 16.7;
const LONG_FRAME_MS = 33.3;
/**
 * Frame timestamps sit on the display's beat of 16.67 ms but wobble by a few hundredths of a
 * millisecond: an interval counts as over a budget only beyond this much more.
 */
const BEAT_JITTER_MS = 1;

type Rows = readonly (readonly number[])[];

/** The sparse board's tiles spread over an 8×8 board, with as much room to play. */
const SPARSE_ROWS_8: Rows = Array.from({ length: 8 }, (_, row) =>
  Array.from({ length: 8 }, (_, column) =>
    (row * 8 + column) % 9 === 4 ? 2 ** ((row % 4) + 1) : 0,
  ),
);

/** Pairs to merge in every direction, and free cells to slide into. */
const MERGES_ROWS: Rows = [
  [2, 2, 0, 4],
  [2, 0, 4, 4],
  [0, 8, 8, 0],
  [16, 0, 16, 2],
];

/** A sparse board on which every arrow key moves something for a good while. */
const SPARSE_ROWS: Rows = [
  [0, 2, 0, 0],
  [0, 0, 4, 0],
  [8, 0, 0, 0],
  [0, 0, 0, 16],
];

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface MainThreadTimes {
  /** Seconds of script run on the page's main thread so far. */
  readonly script: number;
  /** Seconds the main thread was busy with tasks of any kind so far. */
  readonly task: number;
}

async function mainThreadTimes(session: CDPSession): Promise<MainThreadTimes> {
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return { script: metric('ScriptDuration'), task: metric('TaskDuration') };
}

interface Window {
  readonly intervals: readonly number[];
  /** Inputs that reached the page, per second of their own span. */
  readonly inputRate: number;
  readonly inputs: number;
  readonly scriptMsPerFrame: number;
  readonly taskMsPerFrame: number;
}

/** Records frames and main-thread time while `during` runs. */
async function recordWindow(session: CDPSession, during: () => Promise<void>): Promise<Window> {
  await valueInPage(session, 'window.__proofFrames.start()');
  const before = await mainThreadTimes(session);
  await during();
  const after = await mainThreadTimes(session);
  const record = (await valueInPage(session, 'window.__proofFrames.stop()')) as FrameRecord;
  const frameIntervals = intervals(record.times);
  const frames = Math.max(1, frameIntervals.length);
  const { inputs } = record;
  const inputSpan = (inputs[inputs.length - 1]! - inputs[0]!) / 1000;
  return {
    intervals: frameIntervals,
    inputs: inputs.length,
    inputRate: inputs.length > 1 ? (inputs.length - 1) / inputSpan : 0,
    scriptMsPerFrame: ((after.script - before.script) * 1000) / frames,
    taskMsPerFrame: ((after.task - before.task) * 1000) / frames,
  };
}

/**
 * `count` inputs on a fixed beat in every direction in turn: with `swipes`, keys and swipes in
 * turn, four of each; otherwise keys only.
 */
async function playInputs(
  session: CDPSession,
  count: number,
  perSecond: number,
  swipes: boolean,
): Promise<number> {
  const beat = 1000 / perSecond;
  const start = performance.now();
  const sent: Promise<void>[] = [];
  for (let input = 0; input < count; input += 1) {
    const due = start + input * beat;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const direction = DIRECTIONS[input % DIRECTIONS.length]!;
    const key = !swipes || Math.floor(input / DIRECTIONS.length) % 2 === 0;
    sent.push(key ? sendArrow(session, direction) : swipe(session, direction));
  }
  const rate = (count - 1) / ((performance.now() - start) / 1000);
  await Promise.all(sent);
  await sleep(LAST_ROUND_MS);
  return rate;
}

function over(values: readonly number[], limit: number): number {
  return values.filter((value) => value > limit).length;
}

/** A page under test: the game or its floor, each opened on the saved game. */
interface Subject {
  /** Loads the page on a saved board between rounds; resolves once it shows the board's tiles. */
  open(rows: Rows): Promise<void>;
}

function subject(page: Page, session: CDPSession, served: ServedBuild, url: string): Subject {
  return {
    async open(rows) {
      const board = seededBoard(rows, { score: 0, best: 0 });
      await setFiles(page, served.filesUrl, {
        [DATA_FILE]: dataFileBytes([board]),
        [COMPACTION_FILE]: null,
      });
      // The game opens on the size played last; the floor pages know only 4×4.
      await page.evaluate(([key, size]) => localStorage.setItem(key, size), [
        LAST_SIZE_KEY,
        String(rows.length),
      ] as const);
      await page.goto(url);
      const wanted = JSON.stringify(
        rows
          .flat()
          .flatMap((value, cell) => (value === 0 ? [] : [seededId(cell)]))
          .sort()
          .join(' '),
      );
      // The game first shows the empty starting board; the saved one replaces it once read.
      await waitInPage(
        session,
        `[...document.querySelectorAll('[data-testid="tile"]')]
          .map((tile) => tile.getAttribute('data-id')).sort().join(' ') === ${wanted}`,
      );
    },
  };
}

interface Run {
  /** The page's time for a fixed loop slowed over its time at full speed: the slowdown it got. */
  readonly slowdown: number;
  readonly sentRate: number;
  readonly busy: Window;
  /** Per key, ms to the first moving frame; -1 when nothing moved. */
  readonly latencies: readonly number[];
  /** Per key, which frame after it first moved (1: the very first); -1 when none did. */
  readonly movingFrames: readonly number[];
  /** The same at a player's pace, where every round finishes. */
  readonly player: {
    readonly sentRate: number;
    readonly busy: Window;
    readonly latencies: readonly number[];
  };
}

async function clearLatencies(session: CDPSession): Promise<void> {
  await valueInPage(
    session,
    'window.__proofLatency.length = 0; window.__proofLatencyFrames.length = 0',
  );
}

async function workMs(session: CDPSession): Promise<number> {
  return ((await valueInPage(session, WORK)) as { ms: number }).ms;
}

async function measure(page: Page, session: CDPSession, subject: Subject): Promise<Run> {
  await throttleCpu(session, 1);
  await subject.open(MERGES_ROWS);
  // The first run of the loop also compiles it; only the second counts at full speed.
  await workMs(session);
  const fullSpeed = await workMs(session);
  await throttleCpu(session);
  await sleep(SETTLE_MS);
  const slowed = await workMs(session);
  let sentRate = 0;
  const busy = await recordWindow(session, async () => {
    sentRate = await playInputs(session, INPUTS, INPUTS_PER_SECOND, true);
  });

  await throttleCpu(session, 1);
  await subject.open(SPARSE_ROWS);
  await throttleCpu(session);
  await sleep(SETTLE_MS);
  await clearLatencies(session);
  for (let key = 0; key < LATENCY_KEYS; key += 1) {
    await pressArrow(page, DIRECTIONS[key % DIRECTIONS.length]!);
    await sleep(LATENCY_GAP_MS);
  }
  const latencies = (await valueInPage(session, 'window.__proofLatency')) as number[];
  const movingFrames = (await valueInPage(session, 'window.__proofLatencyFrames')) as number[];

  // The sparse board leaves room for 64 rounds in turn in every direction before it fills.
  await throttleCpu(session, 1);
  await subject.open(SPARSE_ROWS);
  await throttleCpu(session);
  await sleep(SETTLE_MS);
  await clearLatencies(session);
  let playerRate = 0;
  const playerBusy = await recordWindow(session, async () => {
    playerRate = await playInputs(session, PLAYER_KEYS, PLAYER_KEYS_PER_SECOND, false);
  });
  const player = {
    sentRate: playerRate,
    busy: playerBusy,
    latencies: (await valueInPage(session, 'window.__proofLatency')) as number[],
  };
  return { slowdown: slowed / fullSpeed, sentRate, busy, latencies, movingFrames, player };
}

/** The main thread's work per frame while a player plays 64 keys at 8 a second on `rows`. */
async function playerWindow(session: CDPSession, subject: Subject, rows: Rows): Promise<Window> {
  await throttleCpu(session, 1);
  await subject.open(rows);
  await throttleCpu(session);
  await sleep(SETTLE_MS);
  return recordWindow(session, async () => {
    await playInputs(session, PLAYER_KEYS, PLAYER_KEYS_PER_SECOND, false);
  });
}

/** The game's board and tile sides as shown; the floor pages fix their own to match. */
async function checkFloorGeometry(session: CDPSession): Promise<void> {
  const shown = (await valueInPage(
    session,
    `({
      board: document.querySelector('[data-testid="board"]')?.getBoundingClientRect().width,
      tile: document.querySelector('[data-testid="tile"]')?.getBoundingClientRect().width,
    })`,
  )) as { board?: number; tile?: number };
  if (shown.board !== BOARD_SIDE || shown.tile !== TILE_SIDE) {
    console.warn(
      `The game shows a ${shown.board} px board of ${shown.tile} px tiles; the floor pages ` +
        `draw ${BOARD_SIDE} px and ${TILE_SIDE} px.`,
    );
  }
}

const FAST = `${INPUTS} inputs at ${INPUTS_PER_SECOND}/s`;
const PLAYER = `${PLAYER_KEYS} keys at ${PLAYER_KEYS_PER_SECOND}/s`;
const APART = `keys ${LATENCY_GAP_MS} ms apart`;

function roundFigures(own: Run, base: Run): Figure[] {
  const floorName = 'floor page';
  const moved = (latencies: readonly number[]) => latencies.filter((latency) => latency >= 0);
  // Of the keys that moved anything: a key that finds nothing to move says nothing of latency.
  const firstFrameShare = (run: Run) => {
    const moving = run.movingFrames.filter((frames) => frames >= 1);
    return moving.length === 0
      ? Number.NaN
      : (100 * moving.filter((frames) => frames === 1).length) / moving.length;
  };
  const both = (
    name: string,
    unit: string,
    pick: (run: Run) => number,
    baseline = floorName,
  ): Figure => figure(name, pick(own), unit, baseline, pick(base));
  const frameFigures = (pace: string, busy: (run: Run) => Window): Figure[] => [
    both(`frames recorded (${pace})`, 'frames', (run) => busy(run).intervals.length),
    ...([50, 95, 99] as const).map((p) =>
      both(
        `frame interval p${p} (${pace})`,
        'ms',
        (run) => percentile(busy(run).intervals, p),
        `${floorName} p${p}`,
      ),
    ),
    both(`frames over 16.7 ms (${pace})`, 'frames', (run) =>
      over(busy(run).intervals, FRAME_BUDGET_MS + BEAT_JITTER_MS),
    ),
    both(`frames over 33.3 ms (${pace})`, 'frames', (run) =>
      over(busy(run).intervals, LONG_FRAME_MS + BEAT_JITTER_MS),
    ),
    both(`script time per frame (${pace})`, 'ms', (run) => busy(run).scriptMsPerFrame),
    both(`main-thread busy per frame (${pace})`, 'ms', (run) => busy(run).taskMsPerFrame),
  ];
  return [
    both('page CPU slowdown (fixed loop)', 'x', (run) => run.slowdown),
    both(`inputs sent per second (${FAST})`, 'inputs/s', (run) => run.sentRate, 'floor run'),
    both('inputs handled by the page per second', 'inputs/s', (run) => run.busy.inputRate),
    both('inputs that reached the page', 'inputs', (run) => run.busy.inputs),
    ...frameFigures(FAST, (run) => run.busy),
    both(`key to moving frame p50 (${APART})`, 'ms', (run) => median(moved(run.latencies))),
    both(`key to moving frame p95 (${APART})`, 'ms', (run) => percentile(moved(run.latencies), 95)),
    both(`key to moving frame max (${APART})`, 'ms', (run) => Math.max(...moved(run.latencies))),
    both('moving keys whose first frame after the key moves', '%', firstFrameShare),
    both('keys that moved tiles', 'keys', (run) => moved(run.latencies).length),
    both(`keys sent per second (${PLAYER})`, 'keys/s', (run) => run.player.sentRate, 'floor run'),
    both(`keys that reached the page (${PLAYER})`, 'keys', (run) => run.player.busy.inputs),
    ...frameFigures(PLAYER, (run) => run.player.busy),
    both(`key to moving frame p50 (${PLAYER})`, 'ms', (run) => median(moved(run.player.latencies))),
    both(`key to moving frame p95 (${PLAYER})`, 'ms', (run) =>
      percentile(moved(run.player.latencies), 95),
    ),
    both(`keys that moved tiles (${PLAYER})`, 'keys', (run) => moved(run.player.latencies).length),
  ];
}

/** The 8×8 board's frames at a player's pace beside the 4×4 board's, both the game's own. */
function sizeFigures(bySize: ReadonlyMap<number, Window>): Figure[] {
  const large = bySize.get(8)!;
  const classic = bySize.get(4)!;
  return [
    figure(
      `8×8 main-thread busy per frame (${PLAYER})`,
      large.taskMsPerFrame,
      'ms',
      '4×4 game',
      classic.taskMsPerFrame,
    ),
    figure(
      `8×8 script time per frame (${PLAYER})`,
      large.scriptMsPerFrame,
      'ms',
      '4×4 game',
      classic.scriptMsPerFrame,
    ),
    figure(
      `8×8 frame interval p95 (${PLAYER})`,
      percentile(large.intervals, 95),
      'ms',
      '4×4 game p95',
      percentile(classic.intervals, 95),
    ),
  ];
}

const GOALS: Readonly<Record<string, string>> = {
  [`8×8 main-thread busy per frame (${PLAYER})`]: `an 8×8 round's main-thread time per frame against a 4×4 round's at ${PLAYER}`,
  [`frame interval p99 (${FAST})`]: `frame interval p99 under ${FAST}`,
  [`frames over 33.3 ms (${FAST})`]: `frames over 33 ms under ${FAST}`,
  [`main-thread busy per frame (${FAST})`]: `main-thread time per frame under ${FAST}`,
  [`key to moving frame p50 (${APART})`]: 'key to first moving frame p50',
  'moving keys whose first frame after the key moves':
    'share of moving keys whose first frame already moves',
  [`main-thread busy per frame (${PLAYER})`]: `main-thread time per frame at ${PLAYER}`,
  [`key to moving frame p50 (${PLAYER})`]: `key to first moving frame p50 at ${PLAYER}`,
};

export async function framePacingFigures(served: ServedBuild): Promise<Figure[]> {
  const phone = await launchPhone();
  try {
    const page = await firstPage(phone.context);
    await page.addInitScript(`${FRAME_RECORDER}\n${LATENCY_PROBE}`);
    const session = await devtools(page);
    await session.send('Performance.enable');
    const subjects = {
      game: subject(page, session, served, served.appUrl),
      floor: subject(page, session, served, floorUrl(served, DATA_FILE, 'plain')),
    };
    await subjects.game.open(MERGES_ROWS);
    await checkFloorGeometry(session);

    const rounds: Figure[][] = [];
    for (let round = 0; round < roundCount(); round += 1) {
      const order = round % 2 === 0 ? (['game', 'floor'] as const) : (['floor', 'game'] as const);
      const runs: Partial<Record<'game' | 'floor', Run>> = {};
      for (const name of order) runs[name] = await measure(page, session, subjects[name]);
      const sizes = round % 2 === 0 ? [SPARSE_ROWS_8, SPARSE_ROWS] : [SPARSE_ROWS, SPARSE_ROWS_8];
      const bySize = new Map<number, Window>();
      for (const rows of sizes)
        bySize.set(rows.length, await playerWindow(session, subjects.game, rows));
      rounds.push([...roundFigures(runs.game!, runs.floor!), ...sizeFigures(bySize)]);
    }
    await page.evaluate((key) => localStorage.removeItem(key), LAST_SIZE_KEY);
    return overRounds(`browser ${PHONE_CPU_SLOWDOWN}x: `, rounds, GOALS);
  } finally {
    await phone.close();
  }
}
