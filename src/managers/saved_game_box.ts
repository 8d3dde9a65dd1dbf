import { Board } from '../models/board';
import { CLASSIC_LINE_LENGTH } from '../models/board_shape';
import type { OpenBoxOptions } from '../store/box_store';
import type { BoxKey } from '../store/format';

/** The box and key under which the saved game of the classic 4×4 board is kept. */
export const SAVED_GAME_BOX = 'boardBox';
export const SAVED_GAME_KEY = 0;
/**
 * The record of the device's 4×4 games, beside it. A text key: integer keys come first in key
 * order and feed the box's next automatic key, so the saved game stays at position 0 and an
 * add of the saved game still lands on key 0.
 */
export const GAME_RECORD_KEY = 'record';

/** Where the game in progress on boards of that size is kept: 4×4 at 0, the others by name. */
export function gameKey(lineLength: number): BoxKey {
  return lineLength === CLASSIC_LINE_LENGTH ? SAVED_GAME_KEY : `game${lineLength}x${lineLength}`;
}

/** Where the record of games on boards of that size is kept. */
export function recordKey(lineLength: number): BoxKey {
  return lineLength === CLASSIC_LINE_LENGTH ? GAME_RECORD_KEY : `record${lineLength}x${lineLength}`;
}

const SIZED_GAME_KEY = /^game([35-8])x\1$/;

/** The size whose game `key` keeps, if it keeps one. */
function sizeOfGameKey(key: BoxKey): number | undefined {
  if (key === SAVED_GAME_KEY) return CLASSIC_LINE_LENGTH;
  const sized = typeof key === 'string' ? SIZED_GAME_KEY.exec(key) : null;
  return sized ? Number(sized[1]) : undefined;
}

/**
 * Entries that stand on their own: every text key, which is every record and the games of
 * the sizes other than 4×4, so that one that cannot be read costs the others nothing. The
 * 4×4 game keeps the file's promise of old: unreadable with no older save, it sets the whole
 * file aside.
 */
function standsAlone(key: BoxKey): boolean {
  return typeof key === 'string';
}

/**
 * How the saved game's box is opened, on the page or in the file worker: an unreadable file is
 * kept aside, the record and the game each stand on their own (one that cannot be read costs
 * the other nothing), and only a board may stand under the game's key.
 */
export const SAVED_GAME_OPEN: OpenBoxOptions = {
  keepUnreadableAside: true,
  independentKeys: standsAlone,
  accepts: holdsBoardAtGameKey,
};

/** The options a box of that name (lower-cased) is opened with. */
export function openOptionsOf(name: string): OpenBoxOptions {
  return name === SAVED_GAME_BOX.toLowerCase() ? SAVED_GAME_OPEN : {};
}

/**
 * Only a board of the key's size may stand under a game's key: anything else there counts as
 * unreadable, so the open takes an older save (or sets the file aside, or leaves that size's
 * game out), and the game can save again.
 */
function holdsBoardAtGameKey(key: BoxKey, value: unknown): boolean {
  const size = sizeOfGameKey(key);
  return size === undefined || (value instanceof Board && value.size === size);
}
