/*
 * Measures the rate of Quorvel's sender against two bare-socket baselines. Within a trial the
 * three senders run one after another, so they don't compete with each other. The results are then
 * regrouped by sender into two rows that share the same app runs.
 */
import { compare, trials } from '../lib/rows';
import { sum } from '../lib/stats';
import { sendToPeer } from '../lib/traffic';
import type { BenchContext, Figure, Row } from './types';

const PLAN = { count: 30_000, warmup: 2_000, seconds: 3 };

type SenderKind = 'app' | 'oneshot' | 'reuse';

interface Sent {
  rate: number;
  sent: number;
  received: number;
}

/** One sender on the subject host, broadcasting to a C receiver that counts what arrives. */
async function sendAll(bench: BenchContext, sender: SenderKind): Promise<Sent> {
  const { result, received } = await sendToPeer(bench, { sender, ...PLAN });
  // The rate leaves the warmup out, but `sent` adds it: 30,000 messages in 3 s give 10,000
  // messages/s and 32,000 sent.
  return { rate: result.sent / result.seconds, sent: result.sent + PLAN.warmup, received };
}

export const sendFigure: Figure = async (bench) => {
  const runs = await trials(bench, 'send', async () => ({
    app: await sendAll(bench, 'app'),
    oneshot: await sendAll(bench, 'oneshot'),
    reuse: await sendAll(bench, 'reuse'),
  }));
  const of = (kind: SenderKind, pick: (sent: Sent) => number) => runs.map((run) => pick(run[kind]));
  // Totals over all runs, whereas the rates stay one per run for `compare`.
  const arrived = (kind: SenderKind) =>
    `${sum(of(kind, (t) => t.received))} of ${sum(of(kind, (t) => t.sent))}`;
  const vs = (kind: SenderKind, name: string): Row =>
    compare(
      `send, one message at a time: vs ${name}`,
      'messages/s',
      of('app', (t) => t.rate),
      of(kind, (t) => t.rate),
      { note: `arrived at a peer: ${arrived('app')} (Quorvel), ${arrived(kind)} (baseline)` },
    );
  return [vs('oneshot', 'bare one-shot socket (the fair one)'), vs('reuse', 'bare reused socket')];
};
