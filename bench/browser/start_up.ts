/**
 * Start-up on a throttled phone, the game against its floor page (floor/start.ts), each on the
 * same data file in the private file system: the time from navigation to the end of the frame
 * that shows the saved board's tiles, then from the first arrow key to the end of the first
 * frame that shows them moving, and the script the page and its workers fetched by the time
 * the board was painted. All pages are timed by the same probes and awaited the same way,
 * through the DevTools protocol, so that no wait puts script of its own into a starting page.
 *
 * The data files are those a player's start meets (start_files.ts): a fresh board, and a long
 * game half-way between two compactions; and the worst one (worst_case_file.ts), 62 saves of
 * full boards with 100 undo boards each, just short of compaction.
 *
 * The floor page is met served two ways. The service-worker floor registers a minimal
 * cache-first service worker on its first load (floor/sw_template.js), as the game registers
 * its own, so that its later starts are served as an installed game's are. The plain floor has
 * none: its files come from the HTTP cache, each after a conditional request that the server
 * answers "not modified" (it marks every response no-cache).
 *
 * Every round gives each page a browser profile of its own for each file and starts it there
 * three times, the pages of a file one after another, in an order that turns from round to
 * round. Before every start the files page of the same origin writes the data file at full
 * speed, then the main thread is slowed and the page loaded.
 *
 * - Cold: the first start on the new profile. Nothing of the origin is cached but the files
 *   page's own files; no service worker; the page, its scripts and its worker's script come
 *   from the local server.
 * - Warm: the third start on that profile; the second only brings it there. A service worker
 *   has installed after the cold start and controls the page, which gets its files from the
 *   worker's cache without asking the server. The third start is the first at which Chromium's
 *   compiled-code cache can serve scripts that come from the HTTP cache, as it serves those of
 *   a service worker's cache from the worker's install on.
 */

import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { LOADED_BOARD_MARK } from '../../src/managers/saved_game_session';
import type { MoveDirection } from '../../src/models/move_direction';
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
import { sendArrow } from '../../tools/player_input';
import { COMPACTION_FILE, DATA_FILE } from '../../tools/saved_games';
import type { ServedBuild } from '../../tools/serve';
import { type FloorServing, floorUrl } from './floor/pages';
import { valueInPage } from './page_state';
import { FIRST_MOVE_PROBE, type StartMarks, startProbe } from './probes';
import { overRounds, roundCount } from './rounds';
import { freshBoardFile, longGameFile, type StartFile } from './start_files';
import { FRAMES_BEFORE_COMPACTION, worstCaseDataFile } from './worst_case_file';

/** Starts on a profile after the cold one; only the last is reported as warm. */
const WARM_STARTS = 2;
const START_TIMEOUT_MS = 30_000;
const SERVICE_WORKER_TIMEOUT_MS = 30_000;
/** A key that has moved nothing by then is taken as let go by, and another is sent. */
const KEY_AGAIN_MS = 1_000;
const KEYS_AT_MOST = 5;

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
  /** From the first arrow key after the board was painted to its first moving frame. */
  readonly firstMove: number;
  /** Bytes of the scripts fetched, by the page and its workers, by the board's frame. */
  readonly scriptBytes: number;
}

/** What the page may spend from that answer to the restored board, at the phone's slowdown. */
const ANSWER_TO_BOARD_GOAL_MS = 5;

/** The first arrow key after the board was painted, sent again while it moves nothing. */
async function firstMove(session: CDPSession, direction: MoveDirection): Promise<number> {
  for (let key = 1; ; key += 1) {
    await sendArrow(session, direction);
    try {
      return (await valueInPage(session, 'window.__proofFirstMove', KEY_AGAIN_MS)) as number;
    } catch (error) {
      if (key === KEYS_AT_MOST) throw error;
    }
  }
}

/**
 * Bytes of the scripts that the page and its workers fetched before `by`, as the build holds
 * them, and of the page's inline scripts. A service worker's answer carries no size to a
 * worker's entry, so the sizes are read from the build rather than from the entries.
 */
async function scriptBytes(session: CDPSession, served: ServedBuild, by: number): Promise<number> {
  const fetched = (await valueInPage(
    session,
    `({
      paths: performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime <= ${by})
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
      inline: [...document.scripts].filter((script) => !script.src)
        .reduce((sum, script) => sum + new TextEncoder().encode(script.text).length, 0),
    })`,
  )) as { paths: string[]; inline: number };
  const files = [...new Set(fetched.paths)].map((path) => statSync(join(served.outDir, path)).size);
  return files.reduce((sum, size) => sum + size, fetched.inline);
}

/** Sets the saved files with the page's full speed, then loads `url` slowed down. */
async function startOnce(
  page: Page,
  session: CDPSession,
  served: ServedBuild,
  url: string,
  file: StartFile,
): Promise<Start> {
  await throttleCpu(session, 1);
  await setFiles(page, served.filesUrl, { [DATA_FILE]: file.bytes, [COMPACTION_FILE]: null });
  await throttleCpu(session);
  await page.goto(url);
  const marks = (await valueInPage(
    session,
    'window.__proofStartDone',
    START_TIMEOUT_MS,
  )) as StartMarks;
  const moved = file.moving === undefined ? Number.NaN : await firstMove(session, file.moving);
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
  const bytes = await scriptBytes(session, served, marks.tiles!);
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
    firstMove: moved,
    scriptBytes: bytes,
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

/** A page under test, and whether it registers a service worker. */
interface Subject {
  readonly name: 'game' | 'service-worker floor' | 'plain floor';
  url(served: ServedBuild): string;
  readonly serviceWorker: boolean;
}

const GAME: Subject = { name: 'game', url: (served) => served.appUrl, serviceWorker: true };

function floorServed(serving: FloorServing): Subject {
  return {
    name: serving === 'plain' ? 'plain floor' : 'service-worker floor',
    url: (served) => floorUrl(served, DATA_FILE, serving),
    serviceWorker: serving === 'service worker',
  };
}

const SERVICE_WORKER_FLOOR = floorServed('service worker');
const PLAIN_FLOOR = floorServed('plain');

/** A cold start on a new profile, then the warm ones on the same profile. */
async function startsOnNewProfile(
  served: ServedBuild,
  subject: Subject,
  file: StartFile,
): Promise<StartPair> {
  const phone = await launchPhone();
  try {
    const page = await firstPage(phone.context);
    await page.addInitScript(
      `${startProbe(file.board.tiles.map((tile) => tile.id))}\n${FIRST_MOVE_PROBE}`,
    );
    const session = await devtools(page);
    const url = subject.url(served);
    const cold = await startOnce(page, session, served, url, file);
    if (subject.serviceWorker) await waitForServiceWorker(session);
    let warm = cold;
    for (let again = 0; again < WARM_STARTS; again += 1) {
      warm = await startOnce(page, session, served, url, file);
    }
    return { cold, warm };
  } finally {
    await phone.close();
  }
}

type Starts = ReadonlyMap<Subject, StartPair>;

/** The subjects' starts on `file`, one after another, the order turned by `round`. */
async function startsOn(
  served: ServedBuild,
  file: StartFile,
  subjects: readonly Subject[],
  round: number,
): Promise<Starts> {
  const starts = new Map<Subject, StartPair>();
  for (let at = 0; at < subjects.length; at += 1) {
    const subject = subjects[(at + round) % subjects.length]!;
    starts.set(subject, await startsOnNewProfile(served, subject, file));
  }
  const shown = [...starts.values()].flatMap(({ cold, warm }) => [cold, warm]);
  const wanted = file.board.tiles.length;
  if (shown.some((start) => start.tileCount !== wanted)) {
    console.warn(
      `A start on the ${file.name} showed other than its ${wanted} tiles: ` +
        shown.map((start) => start.tileCount).join(', '),
    );
  }
  return starts;
}

const KINDS = ['cold', 'warm'] as const;

/** What a player meets on `file`: the board painted and the first key, against each floor. */
function playerFigures(file: StartFile, starts: Starts): Figure[] {
  const game = starts.get(GAME)!;
  const against = (
    name: string,
    unit: string,
    floor: Subject,
    pick: (pair: StartPair) => number,
  ): Figure => figure(name, pick(game), unit, floor.name, pick(starts.get(floor)!));
  const floors = [SERVICE_WORKER_FLOOR, PLAIN_FLOOR];
  return [
    ...KINDS.flatMap((kind) => [
      ...floors.map((floor) =>
        against(paintedName(kind, file), 'ms', floor, (pair) => pair[kind].board),
      ),
      ...floors.map((floor) =>
        against(firstKeyName(kind, file), 'ms', floor, (pair) => pair[kind].firstMove),
      ),
    ]),
    against(
      `script fetched by the board painted, page and workers (${file.name})`,
      'KB',
      SERVICE_WORKER_FLOOR,
      (pair) => pair.warm.scriptBytes / 1000,
    ),
  ];
}

/** The first figure of a file says what the file holds. */
function paintedName(kind: (typeof KINDS)[number], file: StartFile): string {
  return `${kind} start to the board painted (${kind === 'cold' ? file.about : file.name})`;
}

function firstKeyName(kind: (typeof KINDS)[number], file: StartFile): string {
  return `${kind} start, first key to the board moving (${file.name})`;
}

/** Today's figures on the worst data file, against the plain floor. */
function worstCaseFigures(file: StartFile, starts: Starts): Figure[] {
  const game = starts.get(GAME)!;
  const floor = starts.get(PLAIN_FLOOR)!;
  return KINDS.flatMap((kind) => [
    figure(
      `${kind} start to grid (${file.about})`,
      game[kind].grid,
      'ms',
      PLAIN_FLOOR.name,
      floor[kind].grid,
    ),
    figure(
      `${kind} start to restored board`,
      game[kind].board,
      'ms',
      PLAIN_FLOOR.name,
      floor[kind].board,
    ),
    ...(kind === 'warm'
      ? (['response', 'scripts'] as const).map((phase) =>
          figure(
            `warm start to ${phase === 'response' ? 'page received' : 'page scripts run'}`,
            game.warm[phase],
            'ms',
            PLAIN_FLOOR.name,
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
  ]);
}

/** The figures that goals are read from: a figure's name against which floor. */
function goalOf(fresh: StartFile, long: StartFile): (entry: Figure) => string | undefined {
  const key = (name: string, floor: Subject) => `${name} | ${floor.name}`;
  const goals: Readonly<Record<string, string>> = {
    [key(paintedName('warm', fresh), SERVICE_WORKER_FLOOR)]: 'warm start, fresh board painted',
    [key(paintedName('warm', long), SERVICE_WORKER_FLOOR)]: 'warm start, long game painted',
    [key(paintedName('cold', fresh), SERVICE_WORKER_FLOOR)]: 'cold start, fresh board painted',
    [key(firstKeyName('warm', fresh), SERVICE_WORKER_FLOOR)]:
      'first key that moves the board, warm start',
    [key('cold start to restored board', PLAIN_FLOOR)]:
      'cold start to restored board, worst data file',
    [key('warm start to restored board', PLAIN_FLOOR)]:
      'warm start to restored board, worst data file',
  };
  return (entry) => goals[`${entry.name} | ${entry.baseline}`];
}

export async function startUpFigures(served: ServedBuild): Promise<Figure[]> {
  const fresh = freshBoardFile();
  const long = await longGameFile();
  const { bytes, last } = worstCaseDataFile();
  const worst: StartFile = {
    name: 'worst data file',
    about: `${FRAMES_BEFORE_COMPACTION} saves of 100-deep boards, ${(bytes.length / 1e6).toFixed(1)} MB`,
    bytes,
    board: last,
  };
  const players = [GAME, SERVICE_WORKER_FLOOR, PLAIN_FLOOR];
  const rounds: Figure[][] = [];
  for (let round = 0; round < roundCount(); round += 1) {
    const figures: Figure[] = [];
    for (const file of [fresh, long]) {
      figures.push(...playerFigures(file, await startsOn(served, file, players, round)));
    }
    figures.push(
      ...worstCaseFigures(worst, await startsOn(served, worst, [GAME, PLAIN_FLOOR], round)),
    );
    rounds.push(figures);
  }
  return overRounds(`browser ${PHONE_CPU_SLOWDOWN}x: `, rounds, goalOf(fresh, long));
}
