import type { Row } from '../figures/types';
import { median, medianRatio } from './stats';

/** Memory is read after EARLY and after LATE messages received: what grows between is kept. */
export const EARLY = 100;
export const LATE = 100_000;
const GOAL = 1.1;
const MIB = 1024 * 1024;

export interface Checkpoints<M> {
  early: M;
  late: M;
}

/** Each run's early and late amount in MiB, and the median of each run's late / early. */
export function growth<M>(trials: Checkpoints<M>[], pick: (memory: M) => number) {
  const early = trials.map((t) => pick(t.early) / MIB);
  const late = trials.map((t) => pick(t.late) / MIB);
  return { early, late, ratio: medianRatio(late, early) };
}

/** The row of one amount; `reached` says whether every run got to LATE. */
export function growthRow<M>(
  figure: string,
  trials: Checkpoints<M>[],
  pick: (memory: M) => number,
  { note, reached = true }: { note: string; reached?: boolean },
): Row {
  const { early, late, ratio } = growth(trials, pick);
  return {
    figure: `${figure}: after ${LATE.toLocaleString('en-US')} vs after ${EARLY} received`,
    unit: 'MiB',
    quorvel: median(late),
    baseline: median(early),
    ratio,
    goal: { text: `<= ${GOAL}x`, met: reached && ratio <= GOAL },
    runs: { quorvel: late, baseline: early },
    note,
  };
}
