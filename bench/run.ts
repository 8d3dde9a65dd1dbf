/*
 * Works as a top-level script: modules are imported and awaited one after another, so their
 * measurements never overlap, and their figures gather in one array. Rows are printed as soon as a
 * module ends, while the goals and the JSON file wait for the last one. A module that throws
 * therefore ends the run with no results file. The formatting helpers at the end are function
 * declarations, which are hoisted, so the code above can call them.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Figure } from '../tools/figures';
import { isRoundsFigure, type Range, type RoundsFigure } from './browser/rounds';

/**
 * Runs every `*.bench.ts` module beside this file (each default-exports a function that
 * resolves to its figures), prints one table and writes the figures as JSON for comparison
 * across runs. Pass names to run only the modules whose file name contains one of them.
 */
const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
/**
 * Names match as substrings, so `rules` picks `rules.bench.ts`. Sorting keeps the run order
 * independent of the directory listing.
 */
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

console.log(
  'ratio: for times (ms) baseline / value, so 0.50x is twice the baseline time; ' +
    'for rates and counts value / baseline.\n' +
    'Figures over rounds show the median of the rounds and [lowest-highest round].\n',
);

const figures: Figure[] = [];
for (const file of modules) {
  // A dynamic import takes a URL, and an absolute path is not a valid one on every platform.
  const module: { default: () => Promise<readonly Figure[]> } = await import(
    pathToFileURL(join(here, file)).href
  );
  const own = await module.default();
  figures.push(...own);
  // Tracks whether the last row was a figure over rounds, so the heading appears once per stretch
  // of them and a blank line closes it. It starts afresh for each module.
  let overRounds = false;
  for (const entry of own) {
    if (isRoundsFigure(entry) && !overRounds) {
      overRounds = true;
      console.log(`\nMedians over ${entry.rounds} rounds:`);
    } else if (!isRoundsFigure(entry) && overRounds) {
      overRounds = false;
      console.log('');
    }
    console.log(formatRow(entry));
  }
}

const goals = figures.filter(isRoundsFigure).filter((entry) => entry.goal !== undefined);
if (goals.length > 0) {
  console.log('\nGoals, as measured (each against its floor in the same run):');
  for (const entry of goals) console.log(formatGoal(entry));
}

const resultsDir = join(here, 'results');
mkdirSync(resultsDir, { recursive: true });
/**
 * Colons are not allowed in file names everywhere: `03:04:05.678Z` becomes `03-04-05-678Z`, and
 * the names still sort by time.
 */
const file = join(resultsDir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
// JSON has no NaN, so a figure that could not be measured is written as null.
writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
console.log(`\n${figures.length} figures written to ${file}`);

function formatRow(entry: Figure): string {
  // Doubles as the flag for the wider columns, which leave space for the bracketed range.
  const spread = isRoundsFigure(entry) ? entry : undefined;
  const value = `${round(entry.value)} ${entry.unit}${within(spread?.valueRange)}`;
  const base = `${round(entry.baselineValue)} ${entry.unit}${within(spread?.baselineRange)}`;
  return (
    `${entry.name.padEnd(60)} ${value.padStart(spread ? 30 : 16)}  vs ${entry.baseline.padEnd(20)} ` +
    `${base.padStart(spread ? 30 : 16)}${difference(entry)}  ratio ${ratio(entry.ratio)}` +
    `${spread ? ` [${ratio(spread.ratioRange.min)}-${ratio(spread.ratioRange.max)}]` : ''}`
  );
}

function formatGoal(entry: RoundsFigure): string {
  return (
    `${(entry.goal ?? '').padEnd(56)} game ${round(entry.value)} ${entry.unit}` +
    `${within(entry.valueRange)}, floor ${round(entry.baselineValue)} ${entry.unit}` +
    `${within(entry.baselineRange)}${difference(entry)}, ratio ${ratio(entry.ratio)}` +
    ` [${ratio(entry.ratioRange.min)}-${ratio(entry.ratioRange.max)}]`
  );
}

/** Value less baseline, for times: how many milliseconds a figure lies above its floor. */
function difference(entry: Figure): string {
  if (entry.unit !== 'ms') return '';
  const delta = entry.value - entry.baselineValue;
  // The sign is written apart from the size: 12.5 against 20 gives `-7.50 ms`.
  return `  ${delta >= 0 ? '+' : '-'}${round(Math.abs(delta))} ms`;
}

function within(spread: Range | undefined): string {
  // A plain figure has no range and adds nothing to its row.
  return spread ? ` [${round(spread.min)}-${round(spread.max)}]` : '';
}

function ratio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}x` : 'n/a';
}

function round(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  // A difference of equal frame stamps is a float's leftover, not a figure.
  if (Math.abs(value) < 0.0005) return '0.00';
  // From 100 up whole numbers with separators, below that three significant digits: 1234.4 gives
  // `1,234`, 0.01234 gives `0.0123`.
  return Math.abs(value) >= 100 ? Math.round(value).toLocaleString('en') : value.toPrecision(3);
}
