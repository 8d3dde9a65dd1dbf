/**
 * A scope for component tests: a board manager over an in-memory saved game with predictable
 * randomness, a hand-driven ticker, a hand-driven lifecycle and a fixed screen size.
 */

import { BoardManager, boardManager } from '../src/managers/board';
import type { Board } from '../src/models/board';
import { ticker } from '../src/platform/animation';
import { appLifecycle } from '../src/platform/lifecycle';
import { ScreenSizeNotifier, screenSize } from '../src/platform/screen_size';
import { override, Scope } from '../src/platform/state';
import { ManualLifecycle } from './manual_lifecycle';
import { ManualTicker } from './manual_ticker';
import { memorySavedGame } from './memory_saved_game';
import { testRandom } from './test_random';

/** Where new tiles go when a test names no cells: from the board's last cell backwards. */
const LAST_CELL_FIRST = [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0];

export interface TestScope {
  readonly scope: Scope;
  readonly manager: BoardManager;
  readonly frames: ManualTicker;
  readonly lifecycle: ManualLifecycle;
  readonly screen: ScreenSizeNotifier;
  /** Every board the saved game was asked to write, in order. */
  readonly saved: Board[];
}

/**
 * A scope whose manager holds `board` once its load has answered. New tiles take `cells` in
 * turn, round and round (the last cell first by default), and get the ids n1, n2, …
 */
export async function testScope(
  board: Board | undefined,
  options: { cells?: readonly number[]; width?: number; height?: number } = {},
): Promise<TestScope> {
  const savedGame = memorySavedGame(board);
  const manager = new BoardManager(
    savedGame,
    testRandom({ cells: options.cells ?? LAST_CELL_FIRST, repeat: true, ids: 'short' }),
  );
  await manager.load();
  const frames = new ManualTicker();
  const lifecycle = new ManualLifecycle();
  const screen = new ScreenSizeNotifier({
    width: options.width ?? 360,
    height: options.height ?? 640,
  });
  const scope = new Scope([
    override(boardManager, () => manager),
    override(ticker, () => frames),
    override(appLifecycle, () => lifecycle),
    override(screenSize, () => screen),
  ]);
  return { scope, manager, frames, lifecycle, screen, saved: savedGame.written };
}
