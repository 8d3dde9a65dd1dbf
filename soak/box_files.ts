/** The saved game's files on real temporary directories, through the Node back end. */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxSavedGame } from '../src/managers/saved_game';
import { SAVED_GAME_BOX } from '../src/managers/saved_game_box';
import type { Board } from '../src/models/board';
import { BoardAdapter } from '../src/models/board_adapter';
import type { GameRecord } from '../src/models/game_record';
import { BOARD_TYPE_ID } from '../src/models/rules';
import { nodeBackend } from '../src/store/backends/node';
import type { Box } from '../src/store/box';
import { BoxStore } from '../src/store/box_store';
import type { FileBackend } from '../src/store/file_backend';
import { readFrame } from '../src/store/frame_reader';
import { DATA_FILE } from '../tools/saved_games';
import type { Frame } from './damage';
import { boardsOfGame, savedForm } from './games';

export async function tempHome(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface SavedGameFiles {
  readonly store: BoxStore;
  readonly savedGame: BoxSavedGame;
  /** The store's debug log lines so far. */
  readonly log: readonly string[];
  /** Closes the box, so that another store may open it. */
  close(): Promise<void>;
}

/** A store on `dir` as the game sets one up, its log collected. */
export function savedGameIn(dir: string, backend: FileBackend = nodeBackend()): SavedGameFiles {
  const log: string[] = [];
  const store = new BoxStore({ log: (line) => log.push(line) });
  store.init(dir, backend);
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return {
    store,
    savedGame: new BoxSavedGame(store),
    log,
    async close() {
      const box = await store.openBox(SAVED_GAME_BOX).catch(() => undefined);
      await box?.close();
    },
  };
}

/** What a fresh start on `dir` finds: the saved board and the store's log, or the failure. */
export async function reopen(
  dir: string,
): Promise<
  | { readonly board: Board | undefined; readonly log: readonly string[] }
  | { readonly error: unknown }
> {
  const files = savedGameIn(dir);
  let box: Box<unknown>;
  try {
    box = await files.store.openBox(SAVED_GAME_BOX);
  } catch (error) {
    return { error };
  }
  try {
    return { board: await files.savedGame.read(), log: files.log };
  } catch (error) {
    return { error };
  } finally {
    await box.close().catch(() => undefined);
  }
}

/** Whether a save of `board` on `dir`, by a store of its own, is what the next start finds. */
export async function nextSaveLands(dir: string, board: Board): Promise<boolean> {
  const files = savedGameIn(dir);
  await files.savedGame.write(board).catch(() => undefined);
  await files.close();
  const after = await reopen(dir);
  return !('error' in after) && savedForm(after.board) === savedForm(board);
}

/**
 * A data file of `saves` successive saves of one seeded game, its frames, and each save's form;
 * with `record`, each save is followed by the record's, as the game stores them.
 */
export async function savedGameFile(
  seed: number,
  roundsBefore: number,
  saves: number,
  record?: GameRecord,
): Promise<{ bytes: Uint8Array; frames: Frame[]; saves: string[] }> {
  const home = await tempHome('nomu-soak-saves-');
  try {
    const boards = (await boardsOfGame(seed, roundsBefore + saves)).slice(roundsBefore);
    const files = savedGameIn(home.dir);
    for (const board of boards) {
      await files.savedGame.write(board);
      if (record) await files.savedGame.writeRecord(record.seen(board));
    }
    await files.close();
    const bytes = new Uint8Array(await readFile(join(home.dir, DATA_FILE)));
    const frames: Frame[] = [];
    for (let offset = 0; offset < bytes.length; ) {
      const header = readFrame(bytes, offset);
      frames.push({ offset, length: header.length });
      offset += header.length;
    }
    return { bytes, frames, saves: boards.map(savedForm) };
  } finally {
    await home.remove();
  }
}
