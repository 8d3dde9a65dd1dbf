/**
 * The app's file worker, put together like the page in main.tsx: the private file system's
 * files, and the saved game's box opened whole here with the board's adapter and the rules it
 * is checked by, so that the page only shows what it is handed.
 */

import { openOptionsOf } from './managers/saved_game_box';
import { BoardAdapter } from './models/board_adapter';
import { plainBoard } from './models/board_crossing';
import { BOARD_TYPE_ID } from './models/rules';
import { serveFiles } from './store/backends/opfs_server';

serveFiles({
  adapters: [new BoardAdapter(BOARD_TYPE_ID)],
  options: openOptionsOf,
  toPlain: plainBoard,
});
