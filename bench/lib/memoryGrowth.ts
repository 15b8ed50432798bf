import type { Row } from '../figures/types';
import { compare } from './rows';
import { medianRatio } from './stats';

/** Memory is read after EARLY and after LATE messages received: what grows between is kept. */
export const EARLY = 100;
export const LATE = 100_000;
const GOAL = 1.1;
const MIB = 1024 * 1024;

export interface Checkpoints<M> {
  early: M;
  late: M;
}

/** Each run's early and late amount in MiB. */
function inMiB<M>(trials: Checkpoints<M>[], pick: (memory: M) => number) {
  return {
    early: trials.map((t) => pick(t.early) / MIB),
    late: trials.map((t) => pick(t.late) / MIB),
  };
}

/** The median of each run's late / early. */
export function growth<M>(trials: Checkpoints<M>[], pick: (memory: M) => number): number {
  const { early, late } = inMiB(trials, pick);
  return medianRatio(late, early);
}

export interface GrowthRowOptions {
  note: string;
  /** Whether every run got to the late checkpoint. */
  reached?: boolean;
  /** The highest late / early that passes; null for a row without a goal. */
  goal?: number | null;
  /** The messages received at each checkpoint, EARLY and LATE unless told. */
  counts?: Checkpoints<number>;
}

/** The row of one amount, late against early. */
export function growthRow<M>(
  figure: string,
  trials: Checkpoints<M>[],
  pick: (memory: M) => number,
  { note, reached = true, goal = GOAL, counts = { early: EARLY, late: LATE } }: GrowthRowOptions,
): Row {
  const { early, late } = inMiB(trials, pick);
  const span = `after ${counts.late.toLocaleString('en-US')} vs after ${counts.early.toLocaleString('en-US')} received`;
  const label = `${figure}: ${span}`;
  return compare(label, 'MiB', late, early, {
    goal:
      goal === null
        ? undefined
        : { text: `<= ${goal}x`, met: (row) => reached && row.ratio <= goal },
    note,
  });
}
