import type { Agent } from '../lib/agents';
import { callScreen, screenShows } from '../lib/pageScreen';
import { openPageSession, pageTrials, type PageSession } from '../lib/pageSession';
import {
  sendStamped,
  settledStamped,
  settledWire,
  startStampedReceiver,
  type StampedReport,
  type StampedSent,
} from '../lib/pageTraffic';
import { readWire, type WireCounts } from '../lib/pageWire';
import { median, medianCountRatio, medianRatio, sum } from '../lib/stats';
import type { BenchContext, Figure, Row } from './types';

/** Datagrams a second, each step held for STEP_S seconds. */
const RATES = [100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000];
const STEP_S = 1;
/** Behind by more than this when the stream stops, a receiver is buffering, not keeping up. */
const LAG_MS = 100;
/** A step whose sender fell this far short of its rate says nothing about the receiver. */
const SENDER_SHORTFALL = 0.9;
/** A few frames for the screen to catch up with what the page has taken. */
const SCREEN_MS = 100;

interface Verdict {
  ok: boolean;
  /** Why not, or ''. */
  why: string;
}

interface Trial {
  page: number;
  bare: number;
  pageWhy: string;
  bareWhy: string;
  pageOutOfOrder: number;
  bareOutOfOrder: number;
  /** Steps that reached the page whole whose screen did not end on their last ten, in order. */
  screenMismatches: number;
  /** The highest rate the sender reached. */
  senderTop: number;
}

function verdict(lost: number, outOfOrder: number, lagMs: number, screen = ''): Verdict {
  const why =
    lost > 0
      ? `lost ${lost}`
      : outOfOrder > 0
        ? `${outOfOrder} out of order`
        : lagMs > LAG_MS
          ? `${Math.round(lagMs)} ms behind`
          : screen;
  return { ok: why === '', why };
}

/** Whether the page took every datagram of the step, in order, and was not behind at the end. */
async function pageStep(session: PageSession, sent: StampedSent, before: WireCounts) {
  const wire = await settledWire(session.page, before.datagrams + sent.sent);
  const outOfOrder = wire.outOfOrder - before.outOfOrder;
  const lost = sent.sent - (wire.datagrams - before.datagrams);
  const lastTen = Array.from({ length: 10 }, (_, i) => sent.lastSeq - 9 + i);
  const mismatch =
    lost === 0 && outOfOrder === 0 && !(await screenShows(session.page, lastTen, SCREEN_MS));
  const lag = wire.lastAt - session.clockOffset - sent.lastStamp;
  const screen = mismatch ? 'screen not on the last ten' : '';
  return { ...verdict(lost, outOfOrder, lag, screen), outOfOrder, mismatch };
}

async function bareStep(receiver: Agent, sent: StampedSent, before: StampedReport) {
  const report = await settledStamped(receiver, before.received + sent.sent);
  const outOfOrder = report.outOfOrder - before.outOfOrder;
  const lost = sent.sent - (report.received - before.received);
  return { ...verdict(lost, outOfOrder, report.lastLatencyMs), report, outOfOrder };
}

/**
 * One ladder of paced rates from a peer, heard by the page and by a bare receiver on the same
 * host. The page leaves the ladder at its first failed step: its host and browser are stopped,
 * so that their backlog cannot take CPU from the bare receiver, which goes on up.
 */
async function trial(bench: BenchContext): Promise<Trial> {
  let session: PageSession | null = await openPageSession(bench);
  let receiver: Agent | null = null;
  const result: Trial = {
    page: 0,
    bare: 0,
    pageWhy: 'passed every step',
    bareWhy: 'passed every step',
    pageOutOfOrder: 0,
    bareOutOfOrder: 0,
    screenMismatches: 0,
    senderTop: 0,
  };
  try {
    receiver = await startStampedReceiver(bench, bench.subject);
    await callScreen(session.page, 'watchBubbles');
    let bareBefore = await receiver.report<StampedReport>();
    let bareActive = true;
    let seq = 0;
    for (const rate of RATES) {
      if (!session && !bareActive) break;
      const pageBefore = session ? await readWire(session.page) : null;
      const count = rate * STEP_S;
      const sent = await sendStamped(bench, bench.peers[0], { rate, count, firstSeq: seq });
      seq += count;
      const reached = sent.sent / sent.seconds;
      result.senderTop = Math.max(result.senderTop, reached);
      if (reached < rate * SENDER_SHORTFALL) {
        const note = `the sender reached only ${Math.round(reached)}/s of ${rate}/s`;
        if (session) result.pageWhy = note;
        if (bareActive) result.bareWhy = note;
        break;
      }
      if (bareActive) {
        const bare = await bareStep(receiver, sent, bareBefore);
        bareBefore = bare.report;
        result.bareOutOfOrder += bare.outOfOrder;
        if (bare.ok) result.bare = rate;
        else {
          result.bareWhy = `${bare.why} at ${rate}/s`;
          bareActive = false;
        }
      }
      if (session && pageBefore) {
        const page = await pageStep(session, sent, pageBefore);
        result.pageOutOfOrder += page.outOfOrder;
        if (page.mismatch) result.screenMismatches += 1;
        if (page.ok) result.page = rate;
        else {
          result.pageWhy = `${page.why} at ${rate}/s`;
          await session.close();
          session = null;
        }
      }
    }
    return result;
  } finally {
    await receiver?.stop();
    await session?.close();
  }
}

export const pageThroughputFigure: Figure = async (bench) => {
  const trials = await pageTrials(bench, 'pageThroughput', trial);
  const page = trials.map((t) => t.page);
  const bare = trials.map((t) => t.bare);
  const why = (pick: (t: Trial) => string) => trials.map(pick).join('; ');
  const outOfOrder = trials.map((t) => t.pageOutOfOrder);
  const bareOutOfOrder = trials.map((t) => t.bareOutOfOrder);
  const mismatches = trials.map((t) => t.screenMismatches);
  const rows: Row[] = [
    {
      figure: 'pageThroughput: highest paced rate the page shows in full, in order',
      unit: 'datagrams/s',
      quorvel: median(page),
      baseline: median(bare),
      ratio: medianRatio(page, bare),
      runs: { quorvel: page, baseline: bare },
      note:
        `baseline: bare node:dgram on the same stream; steps of ${STEP_S} s, ` +
        `kept up = all taken, in order, at most ${LAG_MS} ms behind at the end. ` +
        `Page stopped: ${why((t) => t.pageWhy)}. Bare stopped: ${why((t) => t.bareWhy)}. ` +
        `Sender's top rate: ${Math.round(median(trials.map((t) => t.senderTop)))}/s`,
    },
    {
      figure: 'pageThroughput: datagrams out of order in the page vs bare',
      unit: 'datagrams',
      quorvel: sum(outOfOrder),
      baseline: sum(bareOutOfOrder),
      ratio: medianCountRatio(outOfOrder, bareOutOfOrder),
      goal: { text: '0', met: sum(outOfOrder) === 0 && sum(mismatches) === 0 },
      runs: { quorvel: outOfOrder, baseline: bareOutOfOrder },
      note: `steps whose screen did not end on the last ten in order: ${sum(mismatches)}`,
    },
  ];
  return rows;
};
