/*
 * Checks, on real files in a temporary folder, what a board manager reports and what stays on disk
 * while writes to the data file fail. A wrapped file backend throws on demand, and a flag in the
 * test switches that on and off under a store that stays open. At the end a second manager, over a
 * plain backend on the same folder, reads back what was stored.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closingStore } from '../../tools/box_fixtures';
import { testRandom } from '../../tools/test_random';
import type { Board } from '../models/board';
import { BoardAdapter } from '../models/board_adapter';
import { BOARD_TYPE_ID } from '../models/rules';
import { nodeBackend } from '../store/backends/node';
import type { FileBackend } from '../store/file_backend';
import { DATA_EXTENSION } from '../store/format';
import { BoardManager } from './board';
import type { SaveProblem } from './save_problem';
import { BoxSavedGame } from './saved_game';

let home: string;
/**
 * A function, because `home` has no value until `beforeEach` has run.
 */
const dataFile = () => join(home, 'boardbox.zarn');

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nomu-save-problem-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** Real files, whose data-file writes fail with `failure()` while it gives an error. */
function deviceBackend(failure: () => Error | undefined): FileBackend {
  const inner = nodeBackend();
  return {
    ...inner,
    async open(path) {
      const handle = await inner.open(path);
      // Other files keep their plain handle, so only writes to the data file can fail.
      if (!path.endsWith(DATA_EXTENSION)) return handle;
      return {
        ...handle,
        // Asks `failure` at each write, not at opening, so a handle opened while writes worked can
        // fail later. It throws before the inner write, so none of the bytes reach the file.
        async writeAt(position, bytes) {
          const error = failure();
          if (error) throw error;
          return handle.writeAt(position, bytes);
        },
      };
    },
  };
}

function storeOn(backend: FileBackend) {
  const store = closingStore({ log: () => {} });
  store.init(home, backend);
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  return store;
}

/** What a fresh start on the same files would show. */
async function startedAgain(): Promise<Board> {
  const store = storeOn(nodeBackend());
  const manager = new BoardManager(new BoxSavedGame(store), testRandom());
  await manager.load();
  await (await store.openBox('boardBox')).close();
  return manager.state;
}

function playRound(manager: BoardManager, direction: 'left' | 'right'): void {
  manager.move(direction);
  manager.merge();
  manager.endRound();
}

/**
 * Node marks a full disk by the error's `code`; the plain `I/O error` case has none and is
 * expected as `writeFailed`.
 */
const enospc = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

describe('a save that does not land', () => {
  it.each<[string, () => Error, SaveProblem]>([
    [
      'the browser is over its quota',
      () => new DOMException('Over quota', 'QuotaExceededError'),
      'storageFull',
    ],
    ['the disk is full', enospc, 'storageFull'],
    ['the write fails otherwise', () => new Error('I/O error'), 'writeFailed'],
  ])(
    'is told while %s, keeps the previous save, and the next save after that writes the newest game',
    async (_case, error, problem) => {
      let full = false;
      const store = storeOn(deviceBackend(() => (full ? error() : undefined)));
      const manager = new BoardManager(new BoxSavedGame(store), testRandom());
      await manager.load();
      await manager.save();
      expect(manager.saveProblem.state).toBeUndefined();
      // The bytes of a save that landed, to compare with the file after two failed ones.
      const landed = await readFile(dataFile());

      full = true;
      playRound(manager, 'left');
      await expect(manager.save()).rejects.toThrow();
      expect(manager.saveProblem.state).toBe(problem);
      // A second failure in a row must keep the problem set, and leaves two rounds unsaved for the
      // later save to carry.
      playRound(manager, 'right');
      await expect(manager.save()).rejects.toThrow();
      expect(manager.saveProblem.state).toBe(problem);

      full = false;
      playRound(manager, 'left');
      const newest = manager.state;
      // The failed saves left the save before as it was.
      expect(await readFile(dataFile())).toEqual(landed);

      await manager.save();
      expect(manager.saveProblem.state).toBeUndefined();
      // The first store closes its box before `startedAgain` opens the same files through another
      // store.
      await (await store.openBox('boardBox')).close();
      expect((await startedAgain()).toJson()).toEqual(newest.toJson());
    },
  );
});
