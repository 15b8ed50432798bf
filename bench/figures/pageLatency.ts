/*
 * Measures how long a stamped message takes from a peer's send until it is painted in the page,
 * next to the latency a bare receiver sees on the same stream. Each trial starts the page's
 * recordings before the stream, waits for both receivers to settle, then reads back the times and
 * reduces them to a median and a 99th percentile. The figure compares these across the trials and
 * returns one row for each; only the median row has a goal.
 */
import { callScreen } from '../lib/pageScreen';
import { pageTrials } from '../lib/pageSession';
import { median, medianRatio, quantile, sleep } from '../lib/stats';
import { sendStamped, settledStamped, settledWire, withPageAndReceiver } from '../lib/pageTraffic';
import { readArrivals, recordArrivals } from '../lib/pageWire';
import type { BenchContext, Figure, Row } from './types';

const COUNT = 1000;
/** 20 ms apart: more than a frame, so each message is drawn on its own. */
const RATE = 50;
/**
 * Allowance in milliseconds over the bare median: with a bare median of 2 ms, the page meets the
 * goal up to 18 ms.
 */
const FRAME_MS = 16;
/** Time for the last message's frame to be painted once it is in the page. */
const LAST_PAINT_MS = 200;

interface Trial {
  painted: { median: number; p99: number };
  dom: number;
  wire: number;
  bare: { median: number; p99: number };
  shown: number;
  sent: number;
}

/** One stream from a peer, watched by the page and by a bare receiver beside it. */
function trial(bench: BenchContext): Promise<Trial> {
  return withPageAndReceiver(bench, async (session, receiver) => {
    await callScreen(session.page, 'watchBubbles');
    await recordArrivals(session.page);
    const sent = await sendStamped(bench, bench.peers[0], {
      rate: RATE,
      count: COUNT,
      firstSeq: 0,
    });
    const bare = await settledStamped(receiver, sent.sent);
    await settledWire(session.page, sent.sent);
    await sleep(LAST_PAINT_MS);
    // An entry whose paint time is not above 0 would give a meaningless latency, so it is left out
    // here and shows up only as `shown` falling below `sent`.
    const shown = (await callScreen(session.page, 'shown')).filter(([, , , at]) => at > 0);
    // Moves a page time onto the clock of the stamps first: a page time of 1050 with an offset of
    // 30 and a stamp of 1000 gives 20 ms.
    const since = (at: number, stamp: number) => at - session.clockOffset - stamp;
    const painted = shown.map(([, stamp, , at]) => since(at, stamp));
    return {
      painted: { median: quantile(painted, 0.5), p99: quantile(painted, 0.99) },
      dom: quantile(
        shown.map(([, stamp, dom]) => since(dom, stamp)),
        0.5,
      ),
      wire: quantile(await readArrivals(session.page), 0.5) - session.clockOffset,
      bare: bare.latencyMs,
      shown: shown.length,
      sent: sent.sent,
    };
  });
}

export const pageLatencyFigure: Figure = async (bench) => {
  const trials = await pageTrials(bench, 'pageLatency', trial);
  const shown = trials.map((t) => `${t.shown}/${t.sent}`).join(', ');
  const row = (at: 'median' | 'p99'): Row => {
    const page = trials.map((t) => t.painted[at]);
    const bare = trials.map((t) => t.bare[at]);
    const quorvel = median(page);
    const baseline = median(bare);
    return {
      figure: `pageLatency, ${at}: sent → painted in the page vs bare one-way`,
      unit: 'ms',
      quorvel,
      baseline,
      ratio: medianRatio(page, bare),
      goal:
        at === 'median'
          ? { text: `<= baseline + ${FRAME_MS}`, met: quorvel - baseline <= FRAME_MS }
          : undefined,
      runs: { quorvel: page, baseline: bare },
      note:
        at === 'median'
          ? `${COUNT} messages at ${RATE}/s; median over the bridge into the page after ` +
            `${median(trials.map((t) => t.wire)).toFixed(1)} ms, in the DOM after ` +
            `${median(trials.map((t) => t.dom)).toFixed(1)} ms; painted per run: ${shown}`
          : undefined,
    };
  };
  return [row('median'), row('p99')];
};
