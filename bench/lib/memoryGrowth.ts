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

/** The row of one amount; `reached` says whether every run got to LATE. */
export function growthRow<M>(
  figure: string,
  trials: Checkpoints<M>[],
  pick: (memory: M) => number,
  { note, reached = true }: { note: string; reached?: boolean },
): Row {
  const { early, late } = inMiB(trials, pick);
  const label = `${figure}: after ${LATE.toLocaleString('en-US')} vs after ${EARLY} received`;
  return compare(label, 'MiB', late, early, {
    goal: { text: `<= ${GOAL}x`, met: (row) => reached && row.ratio <= GOAL },
    note,
  });
}
