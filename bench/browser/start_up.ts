/**
 * Start-up on a throttled phone, cold (a fresh profile: no HTTP cache, no service worker) and
 * warm (the service worker installed, a later visit): the time from navigation to the frame
 * that shows the empty grid and to the frame that shows the restored board, with the worst
 * data file in the private file system, against the same start with nothing saved.
 */

import type { Page } from 'playwright-core';
import {
  devtools,
  firstPage,
  launchPhone,
  PHONE_CPU_SLOWDOWN,
  throttleCpu,
} from '../../tools/browser';
import { type Figure, figure } from '../../tools/figures';
import { setFiles } from '../../tools/files_page/driver';
import { COMPACTION_FILE, DATA_FILE } from '../../tools/saved_games';
import type { ServedBuild } from '../../tools/serve';
import { median } from '../../tools/stats';
import { START_PROBE, type StartMarks } from './probes';
import { FRAMES_BEFORE_COMPACTION, worstCaseDataFile } from './worst_case_file';

const COLD_STARTS = 3;
const WARM_STARTS = 5;
const START_TIMEOUT_MS = 30_000;

interface Start {
  readonly grid: number;
  readonly board: number;
  readonly tileCount: number;
  /** When the page's HTML had arrived and when its scripts had run (DOMContentLoaded ended). */
  readonly response: number;
  readonly scripts: number;
}

/** Sets the saved files with the page's full speed, then loads the game slowed down. */
async function startOnce(page: Page, served: ServedBuild, data: Uint8Array | null): Promise<Start> {
  const session = await devtools(page);
  await throttleCpu(session, 1);
  await setFiles(page, served.filesUrl, { [DATA_FILE]: data, [COMPACTION_FILE]: null });
  await throttleCpu(session);
  await page.goto(served.appUrl);
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __proofStart?: StartMarks }).__proofStart;
      return marks?.grid !== undefined && marks.tiles !== undefined;
    },
    undefined,
    { timeout: START_TIMEOUT_MS },
  );
  const marks = (await page.evaluate('window.__proofStart')) as StartMarks;
  const navigation = await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { response: entry.responseEnd, scripts: entry.domContentLoadedEventEnd };
  });
  await session.detach();
  return {
    grid: marks.grid!,
    board: marks.tiles!,
    tileCount: marks.tileCount ?? 0,
    ...navigation,
  };
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

interface StartSeries {
  readonly cold: readonly Start[];
  readonly warm: readonly Start[];
}

/** Each cold start on a profile of its own; the warm starts on the last one's profile. */
async function series(served: ServedBuild, data: Uint8Array | null): Promise<StartSeries> {
  const cold: Start[] = [];
  const warm: Start[] = [];
  for (let run = 0; run < COLD_STARTS; run += 1) {
    const phone = await launchPhone();
    try {
      const page = await firstPage(phone.context);
      await page.addInitScript(START_PROBE);
      cold.push(await startOnce(page, served, data));
      if (run < COLD_STARTS - 1) continue;
      await waitForServiceWorker(page);
      for (let again = 0; again < WARM_STARTS; again += 1) {
        warm.push(await startOnce(page, served, data));
      }
    } finally {
      await phone.close();
    }
  }
  return { cold, warm };
}

export async function startUpFigures(served: ServedBuild): Promise<Figure[]> {
  const { bytes } = worstCaseDataFile();
  const saved = await series(served, bytes);
  const empty = await series(served, null);
  const prefix = `browser ${PHONE_CPU_SLOWDOWN}x: `;
  const file = `${FRAMES_BEFORE_COMPACTION} saves of 100-deep boards, ${(bytes.length / 1e6).toFixed(1)} MB`;
  const mid = (starts: readonly Start[], pick: (start: Start) => number) =>
    median(starts.map(pick));
  const restoredAll = [...saved.cold, ...saved.warm].every((start) => start.tileCount === 16);
  if (!restoredAll) console.warn('A start with the saved game showed other than 16 tiles.');
  const phases = (['response', 'scripts'] as const).map((phase) =>
    figure(
      `${prefix}warm start to ${phase === 'response' ? 'page received' : 'page scripts run'}`,
      mid(saved.warm, (start) => start[phase]),
      'ms',
      'warm, nothing saved',
      mid(empty.warm, (start) => start[phase]),
    ),
  );
  return (['cold', 'warm'] as const).flatMap((kind) => [
    figure(
      `${prefix}${kind} start to grid (${file})`,
      mid(saved[kind], (start) => start.grid),
      'ms',
      `${kind}, nothing saved`,
      mid(empty[kind], (start) => start.grid),
    ),
    figure(
      `${prefix}${kind} start to restored board`,
      mid(saved[kind], (start) => start.board),
      'ms',
      `${kind}, new game shown`,
      mid(empty[kind], (start) => start.board),
    ),
    ...(kind === 'warm' ? phases : []),
  ]);
}
