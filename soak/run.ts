/**
 * The reliability soak: every part bounded in time, one table of figures, and the figures as
 * JSON in soak/results/ for comparison across runs. Pass names to run only the parts whose
 * name contains one of them.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Figure } from '../tools/figures';
import { type ServedBuild, serveBuild } from '../tools/serve';
import { browserRestartFigures } from './browser_restarts';
import { damageKindFigures } from './damage_kinds';
import { damagedFileFigures } from './damaged_files';
import { flippedFrameFigures } from './flipped_frames';
import { handOffFigures } from './hand_offs';
import { tornWriteFigures } from './torn_writes';
import { twoTabFigures } from './two_tabs';
import { writeFailureFigures } from './write_failures';

interface Part {
  readonly name: string;
  /**
   * Takes a function rather than a ready build, so parts that never call it (five of the eight)
   * run without one.
   */
  readonly run: (served: () => Promise<ServedBuild>) => Promise<readonly Figure[]>;
}

/**
 * Parts run in this order whatever the order of the names passed, because the list is filtered and
 * not looked up.
 */
const PARTS: readonly Part[] = [
  { name: 'torn', run: () => tornWriteFigures() },
  { name: 'damaged', run: () => damagedFileFigures() },
  { name: 'kinds', run: () => damageKindFigures() },
  { name: 'flipped', run: () => flippedFrameFigures() },
  { name: 'failures', run: () => writeFailureFigures() },
  { name: 'restarts', run: async (served) => browserRestartFigures(await served()) },
  { name: 'tabs', run: async (served) => twoTabFigures(await served()) },
  { name: 'hand-offs', run: async (served) => handOffFigures(await served()) },
];

/**
 * Matching is by substring: `ed` picks both `damaged` and `flipped`. A name that matches nothing
 * leaves no parts to run, and an empty list of figures is still written.
 */
const filters = process.argv.slice(2);
const chosen = PARTS.filter(
  (part) => filters.length === 0 || filters.some((filter) => part.name.includes(filter)),
);

/**
 * Holds the promise, not its result, so each part that asks gets the same build. Stays undefined
 * when no chosen part needs one.
 */
let build: Promise<ServedBuild> | undefined;
const served = (): Promise<ServedBuild> => {
  build ??= serveBuild();
  return build;
};

const figures: Figure[] = [];
// A part that throws ends the run: the build is still closed, but the results file below is not
// written.
try {
  for (const part of chosen) {
    const started = performance.now();
    const own = await part.run(served);
    figures.push(...own);
    for (const entry of own) console.log(formatRow(entry));
    console.log(`  (${part.name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
} finally {
  await (await build)?.close();
}

const resultsDir = join(import.meta.dirname, 'results');
mkdirSync(resultsDir, { recursive: true });
/**
 * Colons and dots become hyphens, so `03:04:05.678Z` ends up as `03-04-05-678Z` in the file name.
 */
const file = join(resultsDir, `soak-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
/**
 * A ratio that is not finite has no JSON number, so it is stored as null; the table shows `-` for
 * it.
 */
const rows = figures.map(({ name, value, unit, baseline, baselineValue, ratio }) => ({
  name,
  value,
  unit,
  baseline,
  baselineValue,
  ratio: Number.isFinite(ratio) ? ratio : null,
}));
writeFileSync(file, `${JSON.stringify(rows, null, 2)}\n`);
console.log(`\n${figures.length} figures written to ${file}`);

/**
 * Padding never cuts: a name longer than 86 characters pushes its row's later columns to the
 * right.
 */
function formatRow(entry: Figure): string {
  const value = `${entry.value} ${entry.unit}`;
  const base = `${entry.baselineValue} ${entry.unit}`;
  const ratio = Number.isFinite(entry.ratio) ? entry.ratio.toFixed(3) : '-';
  return `${entry.name.padEnd(86)} ${value.padStart(16)}  of ${entry.baseline.padEnd(22)} ${base.padStart(16)}  ${ratio}`;
}
