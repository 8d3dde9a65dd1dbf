/**
 * The game screen as its first frame shows it, rendered to HTML at build time by the real
 * components: the header with the name, both scores at 0 and the buttons, and the empty board.
 * The sizes that the script derives from the screen are left to the stylesheet, which follows
 * the same rule until the script takes the elements over. The board is rendered at the largest
 * size, so that its cells serve every size: the stylesheet leaves out those past the size that
 * the head's script names, the one the page's script will show.
 */

import { renderToString } from 'preact-render-to-string';
import { Game } from '../src/game';
import { BoardManager, boardManager } from '../src/managers/board';
import type { SavedGame } from '../src/managers/saved_game';
import { savedGame } from '../src/managers/saved_game';
import { LINE_LENGTHS } from '../src/models/board_shape';
import { ScreenSizeNotifier, screenSize } from '../src/platform/screen_size';
import { override, Scope } from '../src/platform/state';
import { ScopeProvider } from '../src/platform/state_bindings';

/** A saved game that is still being read: the screen shows the empty board. */
const stillReading: SavedGame = {
  read: () => new Promise(() => undefined),
  write: () => Promise.resolve(),
};

/** Inline styles are left out: the page's policy allows none, and the stylesheet sizes it all. */
const INLINE_STYLE = / style="[^"]*"/g;

export function firstScreenMarkup(): string {
  const scope = new Scope([
    override(savedGame, () => stillReading),
    override(
      boardManager,
      (scope) => new BoardManager(scope.read(savedGame), undefined, Math.max(...LINE_LENGTHS)),
    ),
    // Any size will do: the sizes derived from it are taken out below.
    override(screenSize, () => new ScreenSizeNotifier({ width: 360, height: 640 })),
  ]);
  const html = renderToString(
    <ScopeProvider scope={scope}>
      <Game />
    </ScopeProvider>,
  );
  return html.replace(INLINE_STYLE, '');
}
