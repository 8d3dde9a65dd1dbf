/**
 * Random damage to a data file of several saves (seeded, so a failing case can be made again),
 * each opened by a fresh start in a child process: outcomes grouped by message, and any case
 * that never answers counted as a hang.
 */

import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { type Figure, figure } from '../tools/figures';
import { savedGameFile } from './box_files';
import type { CaseReport, CaseRequest } from './damaged_child';

const CASES = 3_500;
const SEED = 20_251;
const SAVES = 5;
const ROUNDS_BEFORE = 20;
/** A child that reports nothing for this long is stuck in a case. */
const WATCHDOG_MS = 10_000;
const TIME_LIMIT_MS = 60_000;

/** Runs cases [from, to) in a child; resolves with the reports and where it stopped. */
function runChild(request: CaseRequest, onReport: (report: CaseReport) => void): Promise<number> {
  return new Promise((resolve) => {
    const child: ChildProcess = fork(join(import.meta.dirname, 'damaged_child.ts'), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let next = request.from;
    let watchdog: NodeJS.Timeout;
    const arm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => child.kill('SIGKILL'), WATCHDOG_MS);
    };
    child.on('message', (report: CaseReport) => {
      onReport(report);
      next = report.index + 1;
      arm();
    });
    child.on('exit', () => {
      clearTimeout(watchdog);
      resolve(next);
    });
    arm();
    child.send(request);
  });
}

export async function damagedFileFigures(): Promise<Figure[]> {
  const intact = await savedGameFile(3, ROUNDS_BEFORE, SAVES);
  const outcomes = new Map<string, number>();
  const byDamage = new Map<string, number>();
  let hangs = 0;
  let done = 0;
  const note = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
  const deadline = performance.now() + TIME_LIMIT_MS;
  let from = 0;
  const chunk = 250;
  while (from < CASES && performance.now() < deadline) {
    const to = Math.min(CASES, from + chunk);
    const stopped = await runChild(
      {
        intact: [...intact.bytes],
        frames: intact.frames,
        saves: intact.saves,
        seed: SEED,
        from,
        to,
      },
      (report) => {
        done += 1;
        note(report.outcome);
        if (report.outcome.startsWith('hang')) hangs += 1;
        byDamage.set(report.damage, (byDamage.get(report.damage) ?? 0) + 1);
      },
    );
    if (stopped < to) {
      // The child was killed inside case `stopped`: that case blocked its thread.
      done += 1;
      hangs += 1;
      note('hang: blocked the thread');
      from = stopped + 1;
    } else {
      from = to;
    }
  }
  const prefix = `soak: damaged files (${intact.saves.length} saves, ${intact.bytes.length} B)`;
  return [
    figure(`${prefix}: opened`, done, 'files', 'cases planned', CASES),
    figure('soak: damaged files: hangs', hangs, 'files', 'files opened', done),
    ...[...outcomes.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([outcome, count]) =>
        figure(`soak: damaged files: ${outcome}`, count, 'files', 'files opened', done),
      ),
  ];
}
