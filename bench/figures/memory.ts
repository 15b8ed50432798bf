import { median, medianRatio } from '../lib/stats';
import {
  sendFromC,
  settledReport,
  startReceiver,
  type ReceiverKind,
  type ReceiverReport,
} from '../lib/traffic';
import { topUpTo } from '../lib/topUp';
import type { BenchContext, Figure, Row } from './types';

const EARLY = 100;
const LATE = 100_000;
const RATE = 50_000;
const GOAL = 1.1;
const MIB = 1024 * 1024;

interface Memory {
  rss: number;
  heapUsed: number;
  received: number;
}

type Checkpoints = { early: Memory; late: Memory };

/** Broadcasts until the receiver has taken `target` messages; its memory then. */
async function receiveUpTo(
  bench: BenchContext,
  receiver: ReturnType<typeof startReceiver>,
  target: number,
): Promise<Memory> {
  let report = await settledReport<ReceiverReport>(receiver);
  await topUpTo(target, {
    taken: async () => (report = await settledReport<ReceiverReport>(receiver)).received,
    send: async (count) => {
      const plan = { count, rate: RATE, seconds: count / RATE + 5 };
      const [result] = await sendFromC(bench, bench.peers.slice(0, 1), bench.net.broadcast, plan);
      return result.sent;
    },
  });
  if (report.rss === undefined || report.heapUsed === undefined) {
    throw new Error('The receiver measured no memory: it needs --expose-gc');
  }
  return { rss: report.rss, heapUsed: report.heapUsed, received: report.received };
}

async function trial(bench: BenchContext, kind: ReceiverKind): Promise<Checkpoints> {
  const receiver = startReceiver(bench, kind, 0, ['--expose-gc']);
  try {
    await receiver.ready();
    const early = await receiveUpTo(bench, receiver, EARLY);
    const late = await receiveUpTo(bench, receiver, LATE);
    return { early, late };
  } finally {
    await receiver.stop();
  }
}

export const memoryFigure: Figure = async (bench) => {
  const trials: Record<'app' | 'dgram', Checkpoints[]> = { app: [], dgram: [] };
  for (let run = 1; run <= bench.runs; run++) {
    bench.progress(`memory: run ${run} of ${bench.runs}`);
    for (const kind of ['app', 'dgram'] as const) trials[kind].push(await trial(bench, kind));
  }

  const row = (measure: 'rss' | 'heapUsed', label: string): Row => {
    const of = (kind: 'app' | 'dgram', at: 'early' | 'late') =>
      trials[kind].map((t) => t[at][measure] / MIB);
    const growth = (kind: 'app' | 'dgram') => medianRatio(of(kind, 'late'), of(kind, 'early'));
    const late = median(of('app', 'late'));
    const early = median(of('app', 'early'));
    const ratio = growth('app');
    const received = trials.app.map((t) => `${t.early.received}/${t.late.received}`);
    return {
      figure: `memory, ${label}: after ${LATE.toLocaleString('en-US')} vs after ${EARLY} received`,
      unit: 'MiB',
      quorvel: late,
      baseline: early,
      ratio,
      goal: { text: `<= ${GOAL}x`, met: ratio <= GOAL },
      runs: { quorvel: of('app', 'late'), baseline: of('app', 'early') },
      note:
        `bare node:dgram grew ${growth('dgram').toFixed(3)}x over the same span; ` +
        `received per run: ${received.join(', ')}`,
    };
  };
  return [row('rss', 'resident set'), row('heapUsed', 'heap used after a full GC')];
};
