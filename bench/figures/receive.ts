/*
 * Measures how fast and how completely different receivers take UDP datagrams under two streams: a
 * flood from all the peers and a paced broadcast from the first one. Each trial starts its own
 * receiver and reads the subject's UDP counters before and after the stream, so that loss can be
 * set against receive buffer errors. The kinds take turns within a run, which spreads slow changes
 * in the machine over all of them. Rates come from the floods alone, losses from both streams.
 */
import { readUdpCounters, counterDelta } from '../lib/snmp';
import { median, medianCountRatio, medianRatio, sum } from '../lib/stats';
import {
  receiveRate,
  sendFromC,
  settledReport,
  startReceiver,
  type ReceiverKind,
  type ReceiverReport,
} from '../lib/traffic';
import type { BenchContext, Figure, Row } from './types';

const FLOOD = { count: 5_000_000, rate: 0, seconds: 1.5 };
const PACED = { count: 40_000, rate: 20_000, seconds: 4 };
const WARMUP = 20_000;
const GOAL_OF_BARE_NODE = 0.8;

interface Trial {
  rate: number;
  sent: number;
  received: number;
  rcvbufErrors: number;
}

/**
 * One receiver against one stream. A flood goes to the subject's own address: broadcast makes the
 * bridge copy every datagram to every sender's namespace too, and then the senders cannot keep up
 * with the C receiver. The receiving socket's work is the same for both.
 */
async function trial(
  bench: BenchContext,
  kind: ReceiverKind,
  stream: 'flood' | 'paced',
): Promise<Trial> {
  // Only a flood has a warm-up. A paced trial needs none, as its rate is not reported, only its
  // loss.
  const receiver = startReceiver(bench, kind, stream === 'flood' ? WARMUP : 0);
  try {
    await receiver.ready();
    // Read once the receiver is ready and again after its report has settled, so the difference
    // spans the whole stream and leaves out errors counted earlier.
    const before = readUdpCounters(bench.subject);
    const results =
      stream === 'flood'
        ? await sendFromC(bench, bench.peers, bench.subject.address, FLOOD)
        : await sendFromC(bench, bench.peers.slice(0, 1), bench.net.broadcast, PACED);
    const report = await settledReport<ReceiverReport>(receiver);
    const after = readUdpCounters(bench.subject);
    return {
      rate: receiveRate(report),
      sent: sum(results.map((result) => result.sent)),
      received: report.received,
      rcvbufErrors: counterDelta(before, after, 'RcvbufErrors'),
    };
  } finally {
    await receiver.stop();
  }
}

function lostShare(trial: Trial): number {
  // The loss in percent: 200 sent and 150 received give 25. With nothing sent it is 0, which
  // avoids a division by zero that would put NaN into the medians.
  return trial.sent > 0 ? (100 * (trial.sent - trial.received)) / trial.sent : 0;
}

function lost(trial: Trial): number {
  return trial.sent - trial.received;
}

export const receiveFigure: Figure = async (bench) => {
  const flood: Record<ReceiverKind, Trial[]> = { app: [], dgram: [], c: [] };
  // The C receiver has no paced trials; it serves only as a reference in the flood.
  const paced: Record<'app' | 'dgram', Trial[]> = { app: [], dgram: [] };
  for (let run = 1; run <= bench.runs; run++) {
    bench.progress(`receive: run ${run} of ${bench.runs}`);
    for (const kind of ['app', 'dgram', 'c'] as const) {
      flood[kind].push(await trial(bench, kind, 'flood'));
    }
    for (const kind of ['app', 'dgram'] as const) {
      paced[kind].push(await trial(bench, kind, 'paced'));
    }
  }

  const rates = (kind: ReceiverKind) => flood[kind].map((t) => t.rate);
  const appRate = median(rates('app'));
  // Sets the app's flood rate against one other kind. `goal` is the lowest ratio that passes: with
  // 0.8, a ratio of 0.85 meets it and 0.79 does not; without it the row is for information only.
  const vs = (kind: ReceiverKind, name: string, goal?: number): Row => {
    const baseline = median(rates(kind));
    const ratio = medianRatio(rates('app'), rates(kind));
    return {
      figure: `receive, flooded: vs ${name}`,
      unit: 'datagrams/s',
      quorvel: appRate,
      baseline,
      ratio,
      goal: goal === undefined ? undefined : { text: `>= ${goal}`, met: ratio >= goal },
      runs: { quorvel: rates('app'), baseline: rates(kind) },
    };
  };

  const pacedLost = (kind: 'app' | 'dgram') => paced[kind].map(lost);
  const pacedSent = sum(paced.app.map((t) => t.sent));
  const floodRcvbuf = sum(flood.app.map((t) => t.rcvbufErrors));
  // Compared with `floodRcvbuf` in the note to tell whether full receive buffers account for the
  // loss: 120 lost with 120 errors reads "all of it", 120 lost with 100 errors "not all".
  const floodLost = sum(flood.app.map(lost));
  return [
    vs('dgram', 'bare node:dgram', GOAL_OF_BARE_NODE),
    vs('c', 'C recvmmsg'),
    {
      figure: 'receive, 20k/s broadcast: lost vs bare node:dgram',
      unit: 'datagrams',
      quorvel: sum(pacedLost('app')),
      baseline: sum(pacedLost('dgram')),
      ratio: medianCountRatio(pacedLost('app'), pacedLost('dgram')),
      goal: { text: '0', met: sum(pacedLost('app')) === 0 },
      runs: { quorvel: pacedLost('app'), baseline: pacedLost('dgram') },
      note:
        `of ${pacedSent} sent to each; RcvbufErrors: ` +
        `${sum(paced.app.map((t) => t.rcvbufErrors))} (Quorvel), ` +
        `${sum(paced.dgram.map((t) => t.rcvbufErrors))} (bare)`,
    },
    {
      figure: 'receive, flooded: lost vs bare node:dgram',
      unit: '% of sent',
      quorvel: median(flood.app.map(lostShare)),
      baseline: median(flood.dgram.map(lostShare)),
      ratio: medianCountRatio(flood.app.map(lostShare), flood.dgram.map(lostShare)),
      runs: { quorvel: flood.app.map(lostShare), baseline: flood.dgram.map(lostShare) },
      note:
        `Quorvel lost ${floodLost} of ${sum(flood.app.map((t) => t.sent))}, ` +
        `RcvbufErrors ${floodRcvbuf} (${floodRcvbuf === floodLost ? 'all of it' : 'not all'}); ` +
        `C receiver lost ${sum(flood.c.map(lost))}`,
    },
  ];
};
