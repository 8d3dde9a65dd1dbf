/** Figures of the benchmarks and the soak: each measured value beside its baseline. */

import { Bench } from 'tinybench';

/** One measured figure beside the baseline that ran in the same process, as a ratio. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly baseline: string;
  readonly baselineValue: number;
  /** value / baselineValue for rates (higher is better); baselineValue / value for times. */
  readonly ratio: number;
}

export interface Contender {
  readonly name: string;
  readonly run: () => unknown;
}

/**
 * Measures `subject` and `baseline` in one tinybench run and reports operations per second of
 * each, so that the ratio says how many times faster than the baseline the subject is.
 */
export async function compareRates(
  name: string,
  subject: Contender,
  baseline: Contender,
  time = 500,
): Promise<Figure> {
  const bench = new Bench({ time, warmupTime: 100 });
  bench.add(subject.name, subject.run).add(baseline.name, baseline.run);
  await bench.run();
  const [own, other] = bench.tasks.map((task) => {
    const result = task.result;
    if (result.state !== 'completed') throw new Error(`${task.name} did not complete`);
    return result.throughput.mean;
  });
  return figure(name, own ?? 0, 'ops/s', baseline.name, other ?? 0);
}

/** Wraps two already measured rates (operations per second) as a figure. */
export function figure(
  name: string,
  value: number,
  unit: string,
  baseline: string,
  baselineValue: number,
): Figure {
  const ratio = unit === 'ms' ? baselineValue / value : value / baselineValue;
  return { name, value, unit, baseline, baselineValue, ratio };
}
