/*
 * Measures how a receiver's memory grows between two message counts, EARLY and LATE, within one
 * process. Each trial starts a receiver, tops it up to the first count and reads its memory, then
 * goes on to the second without a restart. The app and the bare dgram receiver take turns in each
 * run; the rows are built from the app's growth and quote the bare one's in their note.
 */
import { EARLY, growth, growthRow, LATE, type Checkpoints } from '../lib/memoryGrowth';
import {
  sendFromC,
  settledReport,
  startReceiver,
  type ReceiverKind,
  type ReceiverReport,
} from '../lib/traffic';
import { topUpTo } from '../lib/topUp';
import type { BenchContext, Figure, Row } from './types';

const RATE = 50_000;

interface Memory {
  rss: number;
  heapUsed: number;
  received: number;
}

/** Broadcasts until the receiver has taken `target` messages; its memory then. */
async function receiveUpTo(
  bench: BenchContext,
  receiver: ReturnType<typeof startReceiver>,
  target: number,
): Promise<Memory> {
  let report = await settledReport<ReceiverReport>(receiver);
  await topUpTo(target, {
    // Each call overwrites `report`, so the memory returned below comes from the same reading as
    // the latest count.
    taken: async () => (report = await settledReport<ReceiverReport>(receiver)).received,
    send: async (count) => {
      // The time limit is the planned sending time plus 5 s: 100,000 messages at 50,000 a second
      // get 2 + 5 = 7 s.
      const plan = { count, rate: RATE, seconds: count / RATE + 5 };
      const [result] = await sendFromC(bench, bench.peers.slice(0, 1), bench.net.broadcast, plan);
      return result.sent;
    },
  });
  // Without --expose-gc measureMemory returns null, and spreading null into a report adds no
  // fields, so both are undefined here.
  if (report.rss === undefined || report.heapUsed === undefined) {
    throw new Error('The receiver measured no memory: it needs --expose-gc');
  }
  return { rss: report.rss, heapUsed: report.heapUsed, received: report.received };
}

async function trial(bench: BenchContext, kind: ReceiverKind): Promise<Checkpoints<Memory>> {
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
  const trials: Record<'app' | 'dgram', Checkpoints<Memory>[]> = { app: [], dgram: [] };
  for (let run = 1; run <= bench.runs; run++) {
    bench.progress(`memory: run ${run} of ${bench.runs}`);
    for (const kind of ['app', 'dgram'] as const) trials[kind].push(await trial(bench, kind));
  }

  const row = (measure: 'rss' | 'heapUsed', label: string): Row => {
    const pick = (memory: Memory) => memory[measure];
    const received = trials.app.map((t) => `${t.early.received}/${t.late.received}`);
    return growthRow(`memory, ${label}`, trials.app, pick, {
      note:
        `bare node:dgram grew ${growth(trials.dgram, pick).ratio.toFixed(3)}x over the same ` +
        `span; received per run: ${received.join(', ')}`,
    });
  };
  return [row('rss', 'resident set'), row('heapUsed', 'heap used after a full GC')];
};
