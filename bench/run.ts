import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Figure } from '../tools/figures';

/**
 * Runs every `*.bench.ts` module beside this file (each default-exports a function that
 * resolves to its figures), prints one table and writes the figures as JSON for comparison
 * across runs. Pass names to run only the modules whose file name contains one of them.
 */
const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

const figures: Figure[] = [];
for (const file of modules) {
  const module: { default: () => Promise<readonly Figure[]> } = await import(
    pathToFileURL(join(here, file)).href
  );
  const own = await module.default();
  figures.push(...own);
  for (const entry of own) console.log(formatRow(entry));
}

const resultsDir = join(here, 'results');
mkdirSync(resultsDir, { recursive: true });
const file = join(resultsDir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
console.log(`\n${figures.length} figures written to ${file}`);

function formatRow(entry: Figure): string {
  const value = `${round(entry.value)} ${entry.unit}`;
  const base = `${round(entry.baselineValue)} ${entry.unit}`;
  return `${entry.name.padEnd(48)} ${value.padStart(18)}  vs ${entry.baseline.padEnd(28)} ${base.padStart(18)}  ratio ${entry.ratio.toFixed(2)}x`;
}

function round(value: number): string {
  return value >= 100 ? Math.round(value).toLocaleString('en') : value.toPrecision(3);
}
