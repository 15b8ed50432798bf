/*
 * Compares a receiver's memory at two message counts, EARLY and LATE, to show whether it grows
 * with the traffic taken. Each run starts an app receiver and then a bare dgram one, and tops each
 * up to both counts in turn. The app's growth makes the rows, while the bare receiver's goes into
 * their notes.
 */
import type { Agent } from '../lib/agents';
import { EARLY, growth, growthRow, LATE, type Checkpoints } from '../lib/memoryGrowth';
import { trials } from '../lib/rows';
import { topUpTo } from '../lib/topUp';
import { send, settledReport, withReceiver, type ReceiverReport } from '../lib/traffic';
import type { BenchContext, Figure, Row } from './types';

const RATE = 50_000;

interface Memory {
  rss: number;
  heapUsed: number;
  received: number;
}

/** Broadcasts until the receiver has taken `target` messages; its memory then. */
async function receiveUpTo(bench: BenchContext, receiver: Agent, target: number): Promise<Memory> {
  let report = await receiver.report<ReceiverReport>();
  await topUpTo(target, {
    // Replaces the outer report on every call, so the memory returned at the end comes from the
    // same report as its message count.
    taken: async (expected) =>
      (report = await settledReport<ReceiverReport>(receiver, expected)).received,
    send: async (count) => {
      // The time limit is the paced duration plus five seconds: 100,000 messages at 50,000 a
      // second get 2 + 5 = 7 s.
      const order = { sender: 'c' as const, count, rate: RATE, seconds: count / RATE + 5 };
      return (await send(bench, bench.peers[0], order)).sent;
    },
  });
  // Without --expose-gc the agent's measureMemory gives null, and spreading null adds no fields to
  // the report.
  if (report.rss === undefined || report.heapUsed === undefined) {
    throw new Error('The receiver measured no memory: it needs --expose-gc');
  }
  return { rss: report.rss, heapUsed: report.heapUsed, received: report.received };
}

function checkpoints(bench: BenchContext, kind: 'app' | 'dgram'): Promise<Checkpoints<Memory>> {
  // Both checkpoints use one receiver process, in this order: the late figure includes whatever
  // the early messages left behind.
  return withReceiver(bench, kind, { nodeFlags: ['--expose-gc'] }, async (receiver) => ({
    early: await receiveUpTo(bench, receiver, EARLY),
    late: await receiveUpTo(bench, receiver, LATE),
  }));
}

export const memoryFigure: Figure = async (bench) => {
  const runs = await trials(bench, 'memory', async () => ({
    app: await checkpoints(bench, 'app'),
    dgram: await checkpoints(bench, 'dgram'),
  }));
  const app = runs.map((run) => run.app);
  const bare = runs.map((run) => run.dgram);
  const row = (measure: 'rss' | 'heapUsed', label: string): Row => {
    const pick = (memory: Memory) => memory[measure];
    const received = app.map((t) => `${t.early.received}/${t.late.received}`);
    return growthRow(`memory, ${label}`, app, pick, {
      note:
        `bare node:dgram grew ${growth(bare, pick).toFixed(3)}x over the same ` +
        `span; received per run: ${received.join(', ')}`,
    });
  };
  return [row('rss', 'resident set'), row('heapUsed', 'heap used after a full GC')];
};
