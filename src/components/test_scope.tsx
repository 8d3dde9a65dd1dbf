/**
 * A scope for component tests: a board manager over an in-memory saved game with predictable
 * randomness, a hand-driven ticker, a hand-driven lifecycle and a fixed screen size.
 */

import { BoardManager, boardManager, type RandomSource } from '../managers/board';
import type { Board } from '../models/board';
import { ManualTicker, ticker } from '../platform/animation';
import { type AppLifecycleState, appLifecycle, type LifecycleSource } from '../platform/lifecycle';
import { ScreenSizeNotifier, screenSize } from '../platform/screen_size';
import { override, Scope } from '../platform/state';

export class ManualLifecycle implements LifecycleSource {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  report(...states: AppLifecycleState[]): void {
    for (const state of states) for (const listener of [...this._listeners]) listener(state);
  }
}

/** Cells from a fixed list, cycling (15 down to 0 by default), and ids n1, n2, ... */
export function predictableRandom(
  cells: readonly number[] = [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
): RandomSource {
  let draw = 0;
  let id = 0;
  return {
    cell: () => cells[draw++ % cells.length]!,
    uuid: () => `n${++id}`,
  };
}

export interface TestScope {
  readonly scope: Scope;
  readonly manager: BoardManager;
  readonly frames: ManualTicker;
  readonly lifecycle: ManualLifecycle;
  readonly screen: ScreenSizeNotifier;
  /** Every board the saved game was asked to write, in order. */
  readonly saved: Board[];
}

/** A scope whose manager holds `board` (once its load has answered: await `loaded`). */
export async function testScope(
  board: Board | undefined,
  options: { cells?: readonly number[]; width?: number; height?: number } = {},
): Promise<TestScope> {
  const saved: Board[] = [];
  const manager = new BoardManager(
    {
      read: async () => board,
      write: async (written) => {
        saved.push(written);
      },
    },
    predictableRandom(options.cells),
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
  return { scope, manager, frames, lifecycle, screen, saved };
}
