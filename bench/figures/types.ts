import type { TestHost, TestNetwork } from '../../lab/network';
import type { NativeTools } from '../lib/nativeTools';

/** One line of the table: a figure of Quorvel's against a baseline measured in the same run. */
export interface Row {
  figure: string;
  unit: string;
  quorvel: number;
  baseline: number;
  /** The median of each run's quorvel / baseline (0 against 0 counts as 1). */
  ratio: number;
  goal?: Goal;
  /** Every run's values, of which quorvel and baseline are the medians (or the sums). */
  runs: { quorvel: number[]; baseline: number[] };
  note?: string;
}

export interface Goal {
  text: string;
  met: boolean;
}

export interface BenchContext {
  net: TestNetwork;
  /** Where the measured program runs. */
  subject: TestHost;
  /** Hosts for the traffic's other end. */
  peers: TestHost[];
  tools: NativeTools;
  /** The CPU each host's agent is pinned to, or null where the machine has too few. */
  cpuOf(host: TestHost): number | null;
  runs: number;
  progress(line: string): void;
}

/** A figure module measures one thing, Quorvel and baseline alike, and returns its rows. */
export type Figure = (bench: BenchContext) => Promise<Row[]>;
