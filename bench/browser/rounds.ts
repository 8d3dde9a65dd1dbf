/**
 * Figures measured in rounds: every round compares the game with its floor once, and the
 * rounds together give each figure's median and range, so one unlucky round shows as such.
 */

import { type Figure, figure } from '../../tools/figures';
import { median } from '../../tools/stats';

export interface Range {
  readonly min: number;
  readonly max: number;
}

/** A figure over rounds: the medians of its value and baseline, and their ranges. */
export interface RoundsFigure extends Figure {
  readonly rounds: number;
  readonly valueRange: Range;
  readonly baselineRange: Range;
  readonly ratioRange: Range;
  /** On the figures that a goal is read from: which goal. */
  readonly goal?: string;
}

export function isRoundsFigure(entry: Figure): entry is RoundsFigure {
  return 'rounds' in entry;
}

/** How many rounds a run makes: at least five, more through NOMU_BENCH_ROUNDS. */
export function roundCount(): number {
  const asked = Number(process.env.NOMU_BENCH_ROUNDS);
  return Number.isInteger(asked) && asked > 0 ? asked : 5;
}

function range(values: readonly number[]): Range {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return { min: Number.NaN, max: Number.NaN };
  return { min: Math.min(...finite), max: Math.max(...finite) };
}

/** Which goal a figure is read for, by its name or by the figure itself. */
export type Goals = Readonly<Record<string, string>> | ((entry: Figure) => string | undefined);

/**
 * `rounds[r]` holds round r's figures, the same figures in the same order in every round. The
 * answer: each round's figures with the round in their names, then one figure over all rounds
 * for each, marked with its goal where `goals` names one.
 */
export function overRounds(
  prefix: string,
  rounds: readonly (readonly Figure[])[],
  goals: Goals = {},
): Figure[] {
  const first = rounds[0] ?? [];
  const each = rounds.flatMap((own, index) =>
    own.map((entry) => ({ ...entry, name: `${prefix}round ${index + 1}: ${entry.name}` })),
  );
  const summary = first.map((entry, position): RoundsFigure => {
    const same = rounds.map((own) => own[position]!);
    const values = same.map((one) => one.value);
    const baselines = same.map((one) => one.baselineValue);
    const goal = typeof goals === 'function' ? goals(entry) : goals[entry.name];
    return {
      ...figure(
        `${prefix}${entry.name}`,
        median(values),
        entry.unit,
        entry.baseline,
        median(baselines),
      ),
      rounds: rounds.length,
      valueRange: range(values),
      baselineRange: range(baselines),
      ratioRange: range(same.map((one) => one.ratio)),
      ...(goal === undefined ? {} : { goal }),
    };
  });
  return [...each, ...summary];
}
