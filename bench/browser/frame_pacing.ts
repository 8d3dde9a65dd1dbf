/**
 * Frame pacing and input latency on a throttled phone: the frame intervals and main-thread
 * time while 200 inputs arrive at 20 a second, against the same page left idle, and the time
 * from an arrow key to the first frame that shows tiles moving, against one frame interval.
 */

import type { CDPSession, Page } from 'playwright-core';
import type { Board } from '../../src/models/board';
import {
  devtools,
  firstPage,
  launchPhone,
  PHONE_CPU_SLOWDOWN,
  throttleCpu,
} from '../../tools/browser';
import { type Figure, figure } from '../../tools/figures';
import { openGameOn } from '../../tools/game_page';
import { DIRECTIONS, pressArrow, sendArrow, swipe } from '../../tools/player_input';
import { seededBoard } from '../../tools/saved_games';
import type { ServedBuild } from '../../tools/serve';
import { intervals, median, percentile } from '../../tools/stats';
import { FRAME_RECORDER, type FrameRecord, LATENCY_PROBE, WORK, workInNode } from './probes';

const INPUTS = 200;
const INPUTS_PER_SECOND = 20;
/** Time for the last round's move (100 ms) and pop (200 ms) to play out, with room to spare. */
const LAST_ROUND_MS = 500;
const IDLE_MS = 5_000;
const LATENCY_KEYS = 40;
const LATENCY_GAP_MS = 600;
/** One frame at 60 Hz, and two. */
const FRAME_BUDGET_MS = 16.7;
const LONG_FRAME_MS = 33.3;
/**
 * Frame timestamps sit on the display's beat of 16.67 ms but wobble by a few hundredths of a
 * millisecond: an interval counts as over a budget only beyond this much more.
 */
const BEAT_JITTER_MS = 1;

/** A game between rounds on four rows of values (0 for a free cell); tile ids name the cell. */
function boardFromRows(rows: readonly (readonly number[])[]): Board {
  return seededBoard(rows, { score: 0, best: 0 });
}

/** Pairs to merge in every direction, and free cells to slide into. */
const MERGES_BOARD = boardFromRows([
  [2, 2, 0, 4],
  [2, 0, 4, 4],
  [0, 8, 8, 0],
  [16, 0, 16, 2],
]);

/** A sparse board on which every arrow key moves something for a good while. */
const SPARSE_BOARD = boardFromRows([
  [0, 2, 0, 0],
  [0, 0, 4, 0],
  [8, 0, 0, 0],
  [0, 0, 0, 16],
]);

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
  readonly seconds: number;
}

/** Records frames and main-thread time while `during` runs. */
async function recordWindow(
  page: Page,
  session: CDPSession,
  during: () => Promise<void>,
): Promise<Window> {
  await page.evaluate('window.__proofFrames.start()');
  const before = await mainThreadTimes(session);
  const started = performance.now();
  await during();
  const seconds = (performance.now() - started) / 1000;
  const after = await mainThreadTimes(session);
  const record = (await page.evaluate('window.__proofFrames.stop()')) as FrameRecord;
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
    seconds,
  };
}

/** 200 inputs on a fixed beat: keys and swipes in turn, four of each, in every direction. */
async function playInputs(session: CDPSession): Promise<number> {
  const beat = 1000 / INPUTS_PER_SECOND;
  const start = performance.now();
  const sent: Promise<void>[] = [];
  for (let input = 0; input < INPUTS; input += 1) {
    const due = start + input * beat;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const direction = DIRECTIONS[input % DIRECTIONS.length]!;
    const key = Math.floor(input / DIRECTIONS.length) % 2 === 0;
    sent.push(key ? sendArrow(session, direction) : swipe(session, direction));
  }
  const rate = (INPUTS - 1) / ((performance.now() - start) / 1000);
  await Promise.all(sent);
  await sleep(LAST_ROUND_MS);
  return rate;
}

function over(values: readonly number[], limit: number): number {
  return values.filter((value) => value > limit).length;
}

export async function framePacingFigures(served: ServedBuild): Promise<Figure[]> {
  const phone = await launchPhone();
  try {
    const page = await firstPage(phone.context);
    await page.addInitScript(`${FRAME_RECORDER}\n${LATENCY_PROBE}`);
    const session = await devtools(page);
    await openGameOn(page, served, MERGES_BOARD);
    await throttleCpu(session);
    await session.send('Performance.enable');
    const nodeWork = workInNode();
    const pageWork = ((await page.evaluate(WORK)) as { ms: number }).ms;

    const idle = await recordWindow(page, session, () => sleep(IDLE_MS));
    let inputRate = 0;
    const busy = await recordWindow(page, session, async () => {
      inputRate = await playInputs(session);
    });

    await throttleCpu(session, 1);
    await openGameOn(page, served, SPARSE_BOARD);
    await throttleCpu(session);
    await page.evaluate('window.__proofLatency.length = 0');
    for (let key = 0; key < LATENCY_KEYS; key += 1) {
      await pressArrow(page, DIRECTIONS[key % DIRECTIONS.length]!);
      await sleep(LATENCY_GAP_MS);
    }
    const latencies = (await page.evaluate('window.__proofLatency')) as number[];
    const moved = latencies.filter((latency) => latency >= 0);

    const idleFrame = median(idle.intervals);
    const prefix = `browser ${PHONE_CPU_SLOWDOWN}x: `;
    const idleName = 'idle page';
    const frameFigures = (
      [
        ['frame interval p50', 50],
        ['frame interval p95', 95],
        ['frame interval p99', 99],
      ] as const
    ).map(([name, p]) =>
      figure(
        `${prefix}${name} (${INPUTS} inputs)`,
        percentile(busy.intervals, p),
        'ms',
        `${idleName} ${name.split(' ').pop()}`,
        percentile(idle.intervals, p),
      ),
    );
    return [
      figure(
        `${prefix}page CPU slowdown (fixed loop)`,
        pageWork / nodeWork,
        'x',
        'unthrottled Node',
        1,
      ),
      figure(`${prefix}inputs sent per second`, inputRate, 'inputs/s', 'aim', INPUTS_PER_SECOND),
      figure(
        `${prefix}inputs handled by the page per second`,
        busy.inputRate,
        'inputs/s',
        'aim',
        INPUTS_PER_SECOND,
      ),
      figure(`${prefix}inputs that reached the page`, busy.inputs, 'inputs', 'sent', INPUTS),
      figure(
        `${prefix}frames recorded under input`,
        busy.intervals.length,
        'frames',
        idleName,
        idle.intervals.length,
      ),
      ...frameFigures,
      figure(
        `${prefix}frames over 16.7 ms (${INPUTS} inputs)`,
        over(busy.intervals, FRAME_BUDGET_MS + BEAT_JITTER_MS),
        'frames',
        idleName,
        over(idle.intervals, FRAME_BUDGET_MS + BEAT_JITTER_MS),
      ),
      figure(
        `${prefix}frames over 33.3 ms (${INPUTS} inputs)`,
        over(busy.intervals, LONG_FRAME_MS + BEAT_JITTER_MS),
        'frames',
        idleName,
        over(idle.intervals, LONG_FRAME_MS + BEAT_JITTER_MS),
      ),
      figure(
        `${prefix}script time per frame`,
        busy.scriptMsPerFrame,
        'ms',
        idleName,
        idle.scriptMsPerFrame,
      ),
      figure(
        `${prefix}main-thread busy per frame`,
        busy.taskMsPerFrame,
        'ms',
        idleName,
        idle.taskMsPerFrame,
      ),
      figure(`${prefix}key to moving frame p50`, median(moved), 'ms', 'one idle frame', idleFrame),
      figure(
        `${prefix}key to moving frame p95`,
        percentile(moved, 95),
        'ms',
        'one idle frame',
        idleFrame,
      ),
      figure(
        `${prefix}key to moving frame max`,
        Math.max(...moved),
        'ms',
        'one idle frame',
        idleFrame,
      ),
      figure(
        `${prefix}keys that moved tiles`,
        moved.length,
        'keys',
        'keys pressed',
        latencies.length,
      ),
    ];
  } finally {
    await phone.close();
  }
}
