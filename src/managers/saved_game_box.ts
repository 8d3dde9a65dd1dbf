import { Board } from '../models/board';
import type { OpenBoxOptions } from '../store/box_store';
import type { BoxKey } from '../store/format';

/** The box and key under which the one saved game is kept. */
export const SAVED_GAME_BOX = 'boardBox';
export const SAVED_GAME_KEY = 0;
/**
 * The record of the device's games, beside it. A text key: integer keys come first in key
 * order and feed the box's next automatic key, so the saved game stays at position 0 and an
 * add of the saved game still lands on key 0.
 */
export const GAME_RECORD_KEY = 'record';

/**
 * How the saved game's box is opened, on the page or in the file worker: an unreadable file is
 * kept aside, the record and the game each stand on their own (one that cannot be read costs
 * the other nothing), and only a board may stand under the game's key.
 */
export const SAVED_GAME_OPEN: OpenBoxOptions = {
  keepUnreadableAside: true,
  independentKeys: (key) => key === GAME_RECORD_KEY,
  accepts: holdsBoardAtGameKey,
};

/** The options a box of that name (lower-cased) is opened with. */
export function openOptionsOf(name: string): OpenBoxOptions {
  return name === SAVED_GAME_BOX.toLowerCase() ? SAVED_GAME_OPEN : {};
}

/**
 * Only a board may stand under key 0: anything else there counts as unreadable, so the open
 * takes an older save or sets the file aside, and the game can save again.
 */
function holdsBoardAtGameKey(key: BoxKey, value: unknown): boolean {
  return key !== SAVED_GAME_KEY || value instanceof Board;
}
