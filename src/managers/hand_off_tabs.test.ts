/**
 * The hand-off between pages in one process: each page a manager over its own store on the same
 * real files, with the play claim over one shared table of locks and the runtime's own
 * broadcast channel. Each claim logs the calls made of it.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardOf } from '../../tools/board_text';
import { closingStore } from '../../tools/box_fixtures';
import { HOSTILE_BOARDS } from '../../tools/hostile_boards';
import { stubPlayClaimGlobals } from '../../tools/memory_locks';
import { testRandom } from '../../tools/test_random';
import type { Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { BOARD_TYPE_ID } from '../models/rules';
import { type PlayClaim, webPlayClaim } from '../platform/play_claim';
import { nodeBackend } from '../store/backends/node';
import type { BoxStore } from '../store/box_store';
import { BoardManager } from './board';
import { HandOff, HOLDER_ANSWER_MS } from './hand_off';
import { BoxSavedGame } from './saved_game';

let home: string;
let log: string[];
let unstub: () => void;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nomu-hand-off-'));
  log = [];
  unstub = stubPlayClaimGlobals();
});

afterEach(async () => {
  vi.useRealTimers();
  for (const close of closers.splice(0)) await close();
  unstub();
  await rm(home, { recursive: true, force: true });
});

function openStore(): BoxStore {
  const store = closingStore({ log: () => {} });
  store.init(home, nodeBackend());
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return store;
}

/** `claim`, with each call of a command written to the log as "<page> <call>". */
function logged(name: string, claim: PlayClaim): PlayClaim {
  const note = (call: string) => log.push(`${name} ${call}`);
  return {
    take: async () => {
      const taken = await claim.take();
      note(`take ${taken}`);
      return taken;
    },
    wait: () => {
      note('wait');
      return claim.wait();
    },
    release: () => {
      note('release');
      claim.release();
    },
    ask: () => {
      note('ask');
      claim.ask();
    },
    onAsked: (listener) => claim.onAsked(listener),
    refuse: () => {
      note('refuse');
      claim.refuse();
    },
    onRefused: (listener) => claim.onRefused(listener),
    tell: (news) => {
      note('tell');
      claim.tell(news);
    },
    onNews: (listener) => claim.onNews(listener),
    askForNews: () => {
      note('askForNews');
      claim.askForNews();
    },
    onNewsAsked: (listener) => claim.onNewsAsked(listener),
  };
}

interface TestPage {
  readonly manager: BoardManager;
  readonly handOff: HandOff;
  /** The page closes as a tab does: its files and its locks go with it, nothing handed over. */
  readonly close: () => Promise<void>;
}

/** A page of the app: it starts answering for the game only when `answers` is set. */
async function openPage(name: string, answers = true): Promise<TestPage> {
  const own = webPlayClaim();
  if (own === undefined) throw new Error('No claim without locks and channels.');
  const claim = logged(name, own);
  const store = openStore();
  const manager = new BoardManager(new BoxSavedGame(store, claim), testRandom());
  await manager.load().catch(() => undefined);
  const handOff = new HandOff(manager.session, claim);
  const stop = answers ? handOff.start() : () => {};
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    stop();
    // A page that let go has its box closed already, and another page may hold the files.
    await store
      .openBox('boardBox')
      .then((box) => box.close())
      .catch(() => undefined);
    // The browser lets go of a closed page's lock.
    own.release();
  };
  closers.push(close);
  return { manager, handOff, close };
}

function playRound(manager: BoardManager): void {
  manager.move('right');
  manager.merge();
  manager.endRound();
}

const shown = (page: TestPage): Board => page.manager.state;
/** A board as a waiting page is told it: without its undo chain. */
const told = (board: Board) => ({ ...board.toJson(), undo: null });

describe('pages handing the game over by the play claim', () => {
  it('takes the game at "Play here": the holder stores its last round, lets go, and waits in turn', async () => {
    const first = await openPage('A');
    const second = await openPage('B');
    expect(first.manager.savedGameStatus.state).toBe('ready');
    expect(second.manager.savedGameStatus.state).toBe('elsewhere');
    playRound(first.manager);
    const played = shown(first).toJson();
    // The waiting page shows the holder's board as the holder tells it.
    await vi.waitFor(() => expect(told(shown(second))).toEqual(told(shown(first))));
    log.length = 0;
    second.handOff.playHere();
    await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
    expect(shown(second).toJson()).toEqual(played);
    await vi.waitFor(() => expect(first.manager.savedGameStatus.state).toBe('elsewhere'));
    // The asker asks, the holder lets go, the asker takes the claim and tells its board; the
    // holder has turned to waiting before it let go, so that it queues for the game at once.
    const at = (entry: string) => log.indexOf(entry);
    expect(at('B ask')).toBe(0);
    expect(at('A wait')).toBeGreaterThan(0);
    expect(at('A wait')).toBeLessThan(at('A release'));
    expect(at('A release')).toBeLessThan(at('B take true'));
    expect(at('B take true')).toBeLessThan(at('B tell'));
  });

  it('takes the game from a holder that closes without a word', async () => {
    const first = await openPage('A');
    const second = await openPage('B');
    playRound(first.manager);
    await first.manager.save();
    const played = shown(first).toJson();
    await first.close();
    await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
    expect(shown(second).toJson()).toEqual(played);
  });

  it('says so when the holder leaves "Play here" unanswered, and takes the game once it goes', async () => {
    const first = await openPage('A', false);
    const second = await openPage('B');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    second.handOff.playHere();
    await vi.advanceTimersByTimeAsync(HOLDER_ANSWER_MS);
    expect(second.handOff.waitProblem.state).toBe('holderSilent');
    vi.useRealTimers();
    await first.close();
    await vi.waitFor(() => expect(second.manager.savedGameStatus.state).toBe('ready'));
    expect(second.handOff.waitProblem.state).toBeUndefined();
  });

  it('tells its board to waiting pages when it plays an older save than the newest', async () => {
    // A newest save the rules forbid: the holder falls back to the one before.
    const writer = openStore();
    const saved = new BoxSavedGame(writer);
    await saved.write(boardOf('2 . . .', { score: 4 }));
    await saved.write(HOSTILE_BOARDS[0]![1]);
    await writer.openBox('boardBox').then((box) => box.close());
    const first = await openPage('A');
    expect(first.manager.savedGameStatus.state).toBe('fellBack');
    const second = await openPage('B');
    playRound(first.manager);
    await vi.waitFor(() => expect(told(shown(second))).toEqual(told(shown(first))));
    expect(log).toContain('A tell');
  });
});
