/*
 * Measures how many datagrams a second three kinds of receiver take and how many they lose, under
 * a flood and, for two of them, a paced stream. Each measurement starts a receiver, sends one
 * stream, waits for the receiver's report and sets it against what the senders say they sent. The
 * figure repeats the whole set per trial, then turns the runs into rows that put `app` beside a
 * baseline.
 */
import { compare, trials } from '../lib/rows';
import { counterDelta, readUdpCounters } from '../lib/snmp';
import { sum } from '../lib/stats';
import {
  receiveRate,
  send,
  settledReport,
  withReceiver,
  type ReceiverKind,
  type ReceiverReport,
} from '../lib/traffic';
import type { BenchContext, Figure } from './types';

/**
 * The count is per peer, since each peer's `send` gets this whole object.
 */
const FLOOD = { count: 5_000_000, rate: 0, seconds: 1.5 };
/**
 * 40,000 datagrams at 20,000/s take 2 s, within the 4 given as `seconds`.
 */
const PACED = { count: 40_000, rate: 20_000, seconds: 4 };
const WARMUP = 20_000;
const GOAL_OF_BARE_NODE = 0.8;

interface Heard {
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
function hear(bench: BenchContext, kind: ReceiverKind, stream: 'flood' | 'paced'): Promise<Heard> {
  const warmup = stream === 'flood' ? WARMUP : 0;
  return withReceiver(bench, kind, { warmup }, async (receiver) => {
    // Read before the stream starts, so that the later delta leaves out errors counted earlier on
    // the subject.
    const before = readUdpCounters(bench.subject);
    const to = bench.subject.address;
    // A flood comes from all peers at once; the paced stream comes from the first peer alone and
    // sets no `to`.
    const results =
      stream === 'flood'
        ? await Promise.all(
            bench.peers.map((peer) => send(bench, peer, { sender: 'c', ...FLOOD, to })),
          )
        : [await send(bench, bench.peers[0], { sender: 'c', ...PACED })];
    // Summed from the senders' own results, not from `count`, so a sender that stops short does
    // not show up as loss.
    const sent = sum(results.map((result) => result.sent));
    const report = await settledReport<ReceiverReport>(receiver, sent);
    return {
      rate: receiveRate(report),
      sent,
      received: report.received,
      rcvbufErrors: counterDelta(before, readUdpCounters(bench.subject), 'RcvbufErrors'),
    };
  });
}

const lost = (heard: Heard) => heard.sent - heard.received;
/**
 * With 200 sent and 150 received this gives 25; with nothing sent it gives 0 instead of NaN.
 */
const lostShare = (heard: Heard) => (heard.sent > 0 ? (100 * lost(heard)) / heard.sent : 0);

export const receiveFigure: Figure = async (bench) => {
  // The awaits run one after another, so no two receivers compete for the CPU or mix their errors
  // in the shared UDP counters.
  const runs = await trials(bench, 'receive', async () => ({
    flood: {
      app: await hear(bench, 'app', 'flood'),
      dgram: await hear(bench, 'dgram', 'flood'),
      c: await hear(bench, 'c', 'flood'),
    },
    paced: { app: await hear(bench, 'app', 'paced'), dgram: await hear(bench, 'dgram', 'paced') },
  }));
  const flood = (kind: 'app' | 'dgram' | 'c', pick: (heard: Heard) => number) =>
    runs.map((run) => pick(run.flood[kind]));
  const paced = (kind: 'app' | 'dgram', pick: (heard: Heard) => number) =>
    runs.map((run) => pick(run.paced[kind]));
  const rate = (heard: Heard) => heard.rate;
  const errors = (heard: Heard) => heard.rcvbufErrors;
  const floodLost = sum(flood('app', lost));
  // The note says 'all of it' only if this total equals the loss exactly, summed over the runs.
  const floodRcvbuf = sum(flood('app', errors));
  return [
    compare(
      'receive, flooded: vs bare node:dgram',
      'datagrams/s',
      flood('app', rate),
      flood('dgram', rate),
      {
        goal: { text: `>= ${GOAL_OF_BARE_NODE}`, met: (row) => row.ratio >= GOAL_OF_BARE_NODE },
      },
    ),
    compare('receive, flooded: vs C recvmmsg', 'datagrams/s', flood('app', rate), flood('c', rate)),
    compare(
      'receive, 20k/s broadcast: lost vs bare node:dgram',
      'datagrams',
      paced('app', lost),
      paced('dgram', lost),
      {
        counts: 'sum',
        goal: { text: '0', met: (row) => row.quorvel === 0 },
        note:
          `of ${sum(paced('app', (heard) => heard.sent))} sent to each; RcvbufErrors: ` +
          `${sum(paced('app', errors))} (Quorvel), ${sum(paced('dgram', errors))} (bare)`,
      },
    ),
    compare(
      'receive, flooded: lost vs bare node:dgram',
      '% of sent',
      flood('app', lostShare),
      flood('dgram', lostShare),
      {
        counts: 'median',
        note:
          `Quorvel lost ${floodLost} of ${sum(flood('app', (heard) => heard.sent))}, ` +
          `RcvbufErrors ${floodRcvbuf} (${floodRcvbuf === floodLost ? 'all of it' : 'not all'}); ` +
          `C receiver lost ${sum(flood('c', lost))}`,
      },
    ),
  ];
};
