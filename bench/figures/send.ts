/*
 * Compares the send rate of the `appSender` agent with that of `dgramSender` in its `oneshot` and
 * `reuse` modes. A trial runs one sender on the subject to its end while a receiver on the first
 * peer counts arrivals. The trials, kept by kind in run order, become two rows sharing the same
 * app trials.
 */
import { startNodeAgent, startProgram } from '../lib/agents';
import { median, medianRatio, sum } from '../lib/stats';
import { MESSAGE_PORT } from '../../src/net/wire';
import { settledReport, type ReceiverReport } from '../lib/traffic';
import type { BenchContext, Figure, Row } from './types';

const PLAN = { count: 30_000, warmup: 2_000, seconds: 3 };

type SenderKind = 'app' | 'oneshot' | 'reuse';

interface SendResult {
  sent: number;
  seconds: number;
}

interface Trial {
  rate: number;
  sent: number;
  received: number;
}

/** One sender on the subject host, broadcasting to a C receiver that counts what arrives. */
async function trial(bench: BenchContext, kind: SenderKind): Promise<Trial> {
  const [peer] = bench.peers;
  const receiver = startProgram(bench.net, peer, bench.tools.receiver, [MESSAGE_PORT, 0, 0], {
    cpu: bench.cpuOf(peer),
  });
  try {
    // A sender started before this could broadcast messages that nobody counts.
    await receiver.ready();
    const plan = [bench.net.broadcast, PLAN.count, PLAN.warmup, PLAN.seconds];
    const placement = { cpu: bench.cpuOf(bench.subject) };
    const sender =
      kind === 'app'
        ? startNodeAgent(bench.net, bench.subject, 'appSender', plan, placement)
        : startNodeAgent(bench.net, bench.subject, 'dgramSender', [kind, ...plan], placement);
    // Allows 3 * 1000 + 30,000 = 33,000 ms, and returns only once the sender has ended, so the
    // count is read after the last send.
    const result = await sender.result<SendResult>(PLAN.seconds * 1000 + 30_000);
    const report = await settledReport<ReceiverReport>(receiver);
    // The sender's figure leaves out the warm-up, so `sent` adds it back: 30,000 becomes 32,000.
    return {
      rate: result.sent / result.seconds,
      sent: result.sent + PLAN.warmup,
      received: report.received,
    };
  } finally {
    await receiver.stop();
  }
}

export const sendFigure: Figure = async (bench) => {
  const trials: Record<SenderKind, Trial[]> = { app: [], oneshot: [], reuse: [] };
  for (let run = 1; run <= bench.runs; run++) {
    bench.progress(`send: run ${run} of ${bench.runs}`);
    // Taking each kind once per run keeps equal indexes in the three lists on the same run.
    for (const kind of ['app', 'oneshot', 'reuse'] as const) {
      trials[kind].push(await trial(bench, kind));
    }
  }
  const rates = (kind: SenderKind) => trials[kind].map((t) => t.rate);
  const arrived = (kind: SenderKind) =>
    `${sum(trials[kind].map((t) => t.received))} of ${sum(trials[kind].map((t) => t.sent))}`;
  // `ratio` is the median of per-run ratios, not `quorvel / baseline`: rates 10, 20, 30 against
  // 10, 10, 40 give 1, not 2.
  const vs = (kind: SenderKind, name: string): Row => {
    const quorvel = median(rates('app'));
    const baseline = median(rates(kind));
    return {
      figure: `send, one message at a time: vs ${name}`,
      unit: 'messages/s',
      quorvel,
      baseline,
      ratio: medianRatio(rates('app'), rates(kind)),
      runs: { quorvel: rates('app'), baseline: rates(kind) },
      note: `arrived at a peer: ${arrived('app')} (Quorvel), ${arrived(kind)} (baseline)`,
    };
  };
  return [vs('oneshot', 'bare one-shot socket (the fair one)'), vs('reuse', 'bare reused socket')];
};
