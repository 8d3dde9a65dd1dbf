/**
 * The app's file worker, put together like the page in main.tsx: the private file system's
 * files (or IndexedDB's, loaded only in a browser whose in-place files fail), and the saved game's box kept here with the board's adapter, the rules it is checked
 * by and the way boards cross to the page, so that the page only shows what it is handed and
 * sends what it plays.
 */

import { openOptionsOf, SAVED_GAME_BOX } from './managers/saved_game_box';
import { BoardAdapter } from './models/board_adapter';
import { carryPiece } from './models/board_bytes';
import { BoardsInWorker } from './models/board_crossing';
import { BOARD_TYPE_ID } from './models/rules';
import { DOCUMENTS_PATH } from './platform/documents';
import { serveFiles } from './store/backends/opfs_server';

const boxes = serveFiles(
  {
    // An undo chain that cannot be read is found when the open hands the board over: its line
    // goes to the page with the open's own.
    adapters: [new BoardAdapter(BOARD_TYPE_ID, (line) => boxes?.log(line))],
    options: openOptionsOf,
    crossing: () => new BoardsInWorker(carryPiece),
    home: DOCUMENTS_PATH,
    // The page's head asks for the saved game as soon as it holds the play claim.
    early: SAVED_GAME_BOX,
  },
  () => import('./store/backends/indexeddb').then((files) => files.openIndexedDbBackend()),
);
