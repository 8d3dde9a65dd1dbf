/**
 * Start-up on a throttled phone with the worst data file in the private file system, the game
 * against its start floor (floor/start.ts): the time from navigation to the end of the frame
 * that shows the 16 empty cells, and to the end of the frame that shows the restored board.
 * Both pages are timed by the same probe and awaited the same way, through the DevTools
 * protocol, so that no wait puts script of its own into a starting page.
 *
 * Every round gives each page a browser profile of its own and starts it there three times.
 * Before every start the files page of the same origin writes the data file at full speed,
 * then the main thread is slowed and the page loaded.
 *
 * - Cold: the first start on the new profile. Nothing of the origin is cached but the files
 *   page's own files; no service worker; the page, its scripts and its worker's script come
 *   from the local server.
 * - Warm: the third start on that profile; the second only brings it there. For the game, its
 *   service worker has installed after the cold start and controls the page, which gets its
 *   files from the worker's cache without asking the server. The floor has no service worker:
 *   its files come from the HTTP cache, each after a conditional request that the server
 *   answers "not modified" (it marks every response no-cache). The third start is the first
 *   at which Chromium's compiled-code cache can serve scripts that come from the HTTP cache,
 *   as it serves those of a service worker's cache from the worker's install on.
 */

import type { CDPSession, Page } from 'playwright-core';
import { LOADED_BOARD_MARK } from '../../src/managers/board';
import { OPEN_ANSWER_MARK } from '../../src/store/backends/file_worker_channel';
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
import { floorUrl } from './floor/pages';
import { valueInPage } from './page_state';
import { START_PROBE, type StartMarks } from './probes';
import { overRounds, roundCount } from './rounds';
import { FRAMES_BEFORE_COMPACTION, worstCaseDataFile } from './worst_case_file';

/** Starts on a profile after the cold one; only the last is reported as warm. */
const WARM_STARTS = 2;
const START_TIMEOUT_MS = 30_000;
const SERVICE_WORKER_TIMEOUT_MS = 30_000;

interface Start {
  readonly grid: number;
  readonly board: number;
  readonly tileCount: number;
  /** When the page's HTML had arrived and when its scripts had run (DOMContentLoaded ended). */
  readonly response: number;
  readonly scripts: number;
  /**
   * The page's time from the file worker's answer to the open (its mark, set as the message
   * came in, before its data was read) to the board published by the manager, to the tiles in
   * the page and to the end of their frame; NaN on a page without the marks.
   */
  readonly answerToLoaded: number;
  readonly answerToTiles: number;
  readonly answerToBoard: number;
}

/** What the page may spend from that answer to the restored board, at the phone's slowdown. */
const ANSWER_TO_BOARD_GOAL_MS = 5;

/** Sets the saved files with the page's full speed, then loads `url` slowed down. */
async function startOnce(
  page: Page,
  session: CDPSession,
  served: ServedBuild,
  url: string,
  data: Uint8Array,
): Promise<Start> {
  await throttleCpu(session, 1);
  await setFiles(page, served.filesUrl, { [DATA_FILE]: data, [COMPACTION_FILE]: null });
  await throttleCpu(session);
  await page.goto(url);
  const marks = (await valueInPage(
    session,
    'window.__proofStartDone',
    START_TIMEOUT_MS,
  )) as StartMarks;
  const navigation = (await valueInPage(
    session,
    `(() => {
      const entry = performance.getEntriesByType('navigation')[0];
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
      return {
        response: entry.responseEnd,
        scripts: entry.domContentLoadedEventEnd,
        answer: at('${OPEN_ANSWER_MARK}'),
        loaded: at('${LOADED_BOARD_MARK}'),
      };
    })()`,
  )) as { response: number; scripts: number; answer: number | null; loaded: number | null };
  await throttleCpu(session, 1);
  const answer = navigation.answer ?? Number.NaN;
  return {
    grid: marks.grid!,
    board: marks.tiles!,
    tileCount: marks.tileCount ?? 0,
    response: navigation.response,
    scripts: navigation.scripts,
    answerToLoaded: (navigation.loaded ?? Number.NaN) - answer,
    answerToTiles: (marks.tilesInPage ?? Number.NaN) - answer,
    answerToBoard: marks.tiles! - answer,
  };
}

/** Resolves once the page's service worker is active and controls the page. */
async function waitForServiceWorker(session: CDPSession): Promise<void> {
  await valueInPage(
    session,
    `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null ||
      new Promise((resolve) => navigator.serviceWorker.addEventListener(
        'controllerchange', () => resolve(true), { once: true })))`,
    SERVICE_WORKER_TIMEOUT_MS,
  );
}

interface StartPair {
  readonly cold: Start;
  readonly warm: Start;
}

/** A cold start on a new profile, then the warm ones on the same profile. */
async function startsOnNewProfile(
  served: ServedBuild,
  url: string,
  data: Uint8Array,
  serviceWorker: boolean,
): Promise<StartPair> {
  const phone = await launchPhone();
  try {
    const page = await firstPage(phone.context);
    await page.addInitScript(START_PROBE);
    const session = await devtools(page);
    const cold = await startOnce(page, session, served, url, data);
    if (serviceWorker) await waitForServiceWorker(session);
    let warm = cold;
    for (let again = 0; again < WARM_STARTS; again += 1) {
      warm = await startOnce(page, session, served, url, data);
    }
    return { cold, warm };
  } finally {
    await phone.close();
  }
}

export async function startUpFigures(served: ServedBuild): Promise<Figure[]> {
  const { bytes } = worstCaseDataFile();
  const file = `${FRAMES_BEFORE_COMPACTION} saves of 100-deep boards, ${(bytes.length / 1e6).toFixed(1)} MB`;
  const floorName = 'floor start page';
  const rounds: Figure[][] = [];
  for (let round = 0; round < roundCount(); round += 1) {
    const runGame = () => startsOnNewProfile(served, served.appUrl, bytes, true);
    const runFloor = () =>
      startsOnNewProfile(served, floorUrl(served, DATA_FILE, 'plain'), bytes, false);
    let game: StartPair;
    let floor: StartPair;
    if (round % 2 === 0) {
      game = await runGame();
      floor = await runFloor();
    } else {
      floor = await runFloor();
      game = await runGame();
    }
    const shown = [game.cold, game.warm, floor.cold, floor.warm].map((start) => start.tileCount);
    if (shown.some((count) => count !== 16)) {
      console.warn(`A start with the saved game showed other than 16 tiles: ${shown.join(', ')}`);
    }
    rounds.push(
      (['cold', 'warm'] as const).flatMap((kind) => [
        figure(
          `${kind} start to grid (${file})`,
          game[kind].grid,
          'ms',
          floorName,
          floor[kind].grid,
        ),
        figure(
          `${kind} start to restored board`,
          game[kind].board,
          'ms',
          floorName,
          floor[kind].board,
        ),
        ...(kind === 'warm'
          ? (['response', 'scripts'] as const).map((phase) =>
              figure(
                `warm start to ${phase === 'response' ? 'page received' : 'page scripts run'}`,
                game.warm[phase],
                'ms',
                floorName,
                floor.warm[phase],
              ),
            )
          : []),
        // The floor has no worker's answer: these stand against their goal instead.
        figure(
          `${kind} start, the page's time from the file worker's answer to the board loaded`,
          game[kind].answerToLoaded,
          'ms',
          'goal',
          ANSWER_TO_BOARD_GOAL_MS,
        ),
        figure(
          `${kind} start, the page's time from the file worker's answer to the tiles in the page`,
          game[kind].answerToTiles,
          'ms',
          'goal',
          ANSWER_TO_BOARD_GOAL_MS,
        ),
        figure(
          `${kind} start, from the file worker's answer to the end of the restored board's frame`,
          game[kind].answerToBoard,
          'ms',
          'goal',
          ANSWER_TO_BOARD_GOAL_MS,
        ),
      ]),
    );
  }
  return overRounds(`browser ${PHONE_CPU_SLOWDOWN}x: `, rounds, {
    'cold start to restored board': 'cold start to restored board, worst data file',
    'warm start to restored board': 'warm start to restored board, worst data file',
  });
}
