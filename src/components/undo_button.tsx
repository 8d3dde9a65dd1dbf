/**
 * The undo button. Every press reaches the manager's undo, but the button is marked disabled and
 * drawn dimmed while a press would change nothing, and a reader hears what each press did.
 */

import { type BoardManager, boardManager } from '../managers/board';
import type { Board } from '../models/board';
import type { Tile } from '../models/tile';
import { whenIdle } from '../platform/idle';
import type { Scope } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import { ButtonWidget, UndoIcon } from './button';
import { announce, roundAnnouncement } from './round_announcer';
import { undoWords } from './round_words';
import { saveBoard } from './save_board';
import * as Texts from './texts';

function sameTiles(a: readonly Tile[], b: readonly Tile[]): boolean {
  if (a === b) return true;
  const at = (tiles: readonly Tile[]) =>
    tiles
      .map((tile) => `${tile.index}:${tile.value}`)
      .sort()
      .join();
  return a.length === b.length && at(a) === at(b);
}

/**
 * Whether undo would change what the board shows: there is a board before the last move, and
 * its tiles or scores differ from the current ones (after one undo they are the same, and so
 * after a move that moved nothing).
 */
export function undoWouldChange(board: Board): boolean {
  const before = board.undo;
  if (before === undefined) return false;
  return (
    before.score !== board.score ||
    before.best !== board.best ||
    !sameTiles(before.tiles, board.tiles)
  );
}

/** While another tab has the game, nothing here changes it. */
function undoable(manager: BoardManager): boolean {
  return manager.playable && undoWouldChange(manager.state);
}

/**
 * Presses undo, stores the board it gives back, and says what came of it; in a tab that waits
 * for the game, does nothing.
 */
export function pressUndo(scope: Scope): void {
  const manager = scope.read(boardManager);
  if (!manager.playable) return;
  const changed = undoWouldChange(manager.state);
  manager.undo();
  if (changed) saveBoard(manager);
  announce(scope.read(roundAnnouncement), undoWords(changed, manager.state));
}

export class UndoButton extends ScopedComponent<object, { undoable: boolean }> {
  override state = { undoable: false };
  #mounted = false;
  #stops: (() => void)[] = [];

  override componentDidMount(): void {
    super.componentDidMount();
    this.#mounted = true;
    const manager = this.read(boardManager);
    // A board read from a save decodes its undo board only when first asked for, which is left
    // to the time the page has to spare, as the manager does.
    const check = () =>
      whenIdle(() => {
        if (!this.#mounted) return;
        const next = undoable(manager);
        if (next !== this.state.undoable) this.setState({ undoable: next });
      });
    this.#stops = [manager.subscribe(check), manager.savedGameStatus.subscribe(check)];
    check();
  }

  override componentWillUnmount(): void {
    this.#mounted = false;
    for (const stop of this.#stops) stop();
    super.componentWillUnmount();
  }

  override render() {
    return (
      <ButtonWidget
        icon={<UndoIcon />}
        label={Texts.undo}
        disabled={!this.state.undoable}
        action={() => pressUndo(this.scope)}
      />
    );
  }
}
