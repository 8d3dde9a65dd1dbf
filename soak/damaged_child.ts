/**
 * Opens damaged data files one after another and reports each outcome to the parent process,
 * which watches for a case that never reports (a loop that blocks the thread cannot be timed
 * out from inside).
 */

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RECOVERING_CORRUPTED_BOX } from '../src/store/format';
import { DATA_FILE } from '../tools/saved_games';
import { reopen, tempHome } from './box_files';
import { DAMAGES, type Frame } from './damage';
import { seededRandom } from './games';

export interface CaseRequest {
  readonly intact: readonly number[];
  readonly frames: readonly Frame[];
  /** The saved form of each save in the intact file, oldest first. */
  readonly saves: readonly string[];
  readonly seed: number;
  readonly from: number;
  readonly to: number;
}

export interface CaseReport {
  readonly index: number;
  readonly damage: string;
  readonly outcome: string;
}

/** How long one open may take before it counts as hanging. */
export const OPEN_TIMEOUT_MS = 2_000;

function messageOf(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // Offsets and counts differ from file to file; the kind of failure is what groups them.
  return text.replace(/\d+/g, 'N');
}

function shownSave(shown: string, saves: readonly string[]): string {
  if (shown === 'nothing') return 'nothing saved';
  const index = saves.lastIndexOf(shown);
  if (index === saves.length - 1) return 'the last save';
  if (index >= 0) return 'an earlier save';
  return 'a board never saved';
}

async function runCase(dir: string, request: CaseRequest, index: number): Promise<CaseReport> {
  const random = seededRandom(request.seed * 1_000_003 + index);
  const [damage, damaged] = DAMAGES[index % DAMAGES.length]!;
  const bytes = damaged(Uint8Array.from(request.intact), request.frames, random);
  await writeFile(join(dir, DATA_FILE), bytes);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'hang'>((resolve) => {
    timer = setTimeout(() => resolve('hang'), OPEN_TIMEOUT_MS);
  });
  const start = await Promise.race([reopen(dir), timeout]);
  clearTimeout(timer);
  if (start === 'hang') return { index, damage, outcome: 'hang: no answer in 2 s' };
  if ('error' in start) return { index, damage, outcome: `failed: ${messageOf(start.error)}` };
  const repaired = start.log.includes(RECOVERING_CORRUPTED_BOX);
  const shown = start.board === undefined ? 'nothing' : JSON.stringify(start.board.toJson(100));
  const what = shownSave(shown, request.saves);
  // Only a forged checksum lets a changed board through: say which damage did it.
  const how = what === 'a board never saved' ? ` (${damage})` : '';
  const outcome = `${repaired ? `repaired ("${RECOVERING_CORRUPTED_BOX}")` : 'opened'}, shows ${what}${how}`;
  return { index, damage, outcome };
}

process.on('message', async (request: CaseRequest) => {
  const home = await tempHome('nomu-soak-damaged-');
  for (let index = request.from; index < request.to; index += 1) {
    const report = await runCase(home.dir, request, index);
    process.send?.(report);
  }
  await home.remove();
  process.disconnect();
});
