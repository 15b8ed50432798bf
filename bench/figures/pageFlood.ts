/*
 * Floods the page with datagrams from a peer while keys are typed into its input, and measures
 * frame times, keystroke delay and how long the last messages take to show. Each trial first
 * records an idle stretch on the same page, so flood and idle numbers come from one session, and a
 * bare receiver beside the host gives the arrival times to compare with. Key records run on
 * through both stretches, so the idle ones must be read before the flood starts. The figure then
 * turns the trials into rows of medians, with goals checked run by run.
 */
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';
import { KEY_EVERY_MS, keysSince, typeUntil } from '../lib/pageKeys';
import { callScreen, screenShows } from '../lib/pageScreen';
import { pageTrials } from '../lib/pageSession';
import { median, medianRatio, type Spread, spread } from '../lib/stats';
import { sendStamped, settledStamped, withPageAndReceiver } from '../lib/pageTraffic';
import { readWire } from '../lib/pageWire';
import type { BenchContext, Figure, Row } from './types';

const COUNT = 50_000;
/**
 * Also sets the length of the idle frame window, which stays open until this many keys are typed.
 */
const IDLE_KEYS = 10;
/** The page counts as caught up once nothing more reached it for this long. */
const QUIET_MS = 500;
/** How long the flood and the page's catching up may take before the trial gives up. */
const WATCH_MS = 10_000;
/**
 * Held against each run's slowest key, not the median one.
 */
const KEY_GOAL_MS = 100;
const END_TO_END_GOAL_MS = 100;
/** A few frames for the screen to catch up with what the page has taken. */
const SCREEN_MS = 100;

interface Trial {
  idleFrames: Spread;
  floodFrames: Spread;
  idleKeys: Spread;
  floodKeys: Spread;
  keysTyped: number;
  /** From the last datagram leaving the peer to the frame that shows the page's last ten. */
  endLagMs: number;
  /** From the bare receiver beside the host hearing the last one to that frame. */
  afterHostMs: number;
  /** From the bare receiver hearing the last one to the page's WebSocket having it. */
  bridgeMs: number;
  /**
   * The bare receiver's latency for its last datagram, the baseline for endLagMs.
   */
  bareLagMs: number;
  /**
   * When false, endLagMs and afterHostMs are NaN, and a NaN fails every <= goal.
   */
  lastTenShown: boolean;
  taken: number;
  bareTaken: number;
  sent: number;
}

/** Idle keys and frames first, then the same during a flood and until the page caught up. */
function trial(bench: BenchContext): Promise<Trial> {
  return withPageAndReceiver(bench, async (session, receiver) => {
    const { page, clockOffset } = session;
    // Watching starts before the first send, so the paint times read at the end can cover the
    // whole flood.
    await callScreen(page, 'watchBubbles');
    // The click puts the focus in the input, where the typed keys must land.
    await page.getByPlaceholder(INPUT_PLACEHOLDER).click();

    await callScreen(page, 'startFrames');
    await typeUntil(page, async (typed) => typed >= IDLE_KEYS);
    const idleFrames = await callScreen(page, 'stopFrames');
    // Read from the first key on; the length of this list is where the flood's keys begin.
    const idleKeys = await keysSince(page, 0);

    await callScreen(page, 'startFrames');
    // Set before the sender starts, so the sending and the catching up share one allowance.
    const deadline = Date.now() + WATCH_MS;
    let sending = true;
    // Not awaited here: the keys have to be typed while the datagrams are still coming.
    const flood = sendStamped(bench, bench.peers[0], { rate: 0, count: COUNT, firstSeq: 0 });
    // Handled here as well, so that a failed sender ends the trial at the await below.
    flood.then(
      () => (sending = false),
      () => (sending = false),
    );
    // No real count is -1, so the first poll always stores the current count and time.
    let last = { datagrams: -1, at: Date.now() };
    const caughtUp = async () => {
      const { datagrams } = await readWire(page);
      // The time is when a poll noticed the change, on the runner's clock, so the quiet spell is
      // only as fine as the polling.
      if (datagrams !== last.datagrams) last = { datagrams, at: Date.now() };
      // A pause while the sender still runs does not count as quiet. With the sender done and the
      // last change seen at 3,000 ms, this turns true from 3,500 ms on; past the deadline it is
      // true whatever the state.
      return (!sending && Date.now() - last.at >= QUIET_MS) || Date.now() > deadline;
    };
    const keysTyped = await typeUntil(page, caughtUp);
    // Frames stop before the sender and the receiver are waited for, so those waits stay out of
    // the window.
    const floodFrames = await callScreen(page, 'stopFrames');
    // A failed sender throws here, after the handlers above have let the typing loop end.
    const done = await flood;
    // Skips the idle keys: with 10 of them, the flood's start at index 10.
    const floodKeys = await keysSince(page, idleKeys.length);

    const wire = await readWire(page);
    const bare = await settledStamped(receiver, done.sent);
    // Fewer than ten numbers in the tail means too little reached the page, and the screen is not
    // asked at all.
    const lastTenShown = wire.tail.length === 10 && (await screenShows(page, wire.tail, SCREEN_MS));
    // Maps each message number to its paint time, the fourth item of an entry, on the page's
    // clock.
    const paintedAt = new Map((await callScreen(page, 'shown')).map(([seq, , , at]) => [seq, at]));
    // The last of the ten to be painted counts. One without a paint time makes the maximum NaN
    // instead of passing unnoticed. Subtracting the offset moves the page's time to the clock of
    // the stamps: 5,250 with an offset of 250 becomes 5,000.
    const shownAt = lastTenShown
      ? Math.max(...wire.tail.map((seq) => paintedAt.get(seq) ?? NaN)) - clockOffset
      : NaN;
    return {
      idleFrames: spread(idleFrames),
      floodFrames: spread(floodFrames),
      idleKeys: spread(idleKeys),
      floodKeys: spread(floodKeys),
      keysTyped,
      endLagMs: shownAt - done.lastStamp,
      afterHostMs: shownAt - bare.lastArrival,
      bridgeMs: wire.lastAt - clockOffset - bare.lastArrival,
      bareLagMs: bare.lastLatencyMs,
      lastTenShown,
      taken: wire.datagrams,
      bareTaken: bare.received,
      sent: done.sent,
    };
  });
}

export const pageFloodFigure: Figure = async (bench) => {
  const trials = await pageTrials(bench, 'pageFlood', trial);
  const of = (pick: (t: Trial) => number) => trials.map(pick);
  // One row for one statistic of the frame times, taken from each run's own spread before the
  // median over the runs.
  const spreadRow = (at: keyof Spread): Row => {
    const flood = of((t) => t.floodFrames[at]);
    const idle = of((t) => t.idleFrames[at]);
    return {
      figure: `pageFlood, frame time ${at}: during the flood vs idle`,
      unit: 'ms',
      quorvel: median(flood),
      baseline: median(idle),
      ratio: medianRatio(flood, idle),
      runs: { quorvel: flood, baseline: idle },
    };
  };
  const worstKeys = of((t) => t.floodKeys.max);
  const idleWorstKeys = of((t) => t.idleKeys.max);
  const endLag = of((t) => t.endLagMs);
  const bareLag = of((t) => t.bareLagMs);
  const afterHost = of((t) => t.afterHostMs);
  // Kept in trial order like afterHost, because the one-frame goal compares the two by index: 15
  // ms against that run's 16.7 ms idle frame passes, 20 ms does not.
  const idleFrame = of((t) => t.idleFrames.median);
  const shownRuns = trials.filter((t) => t.lastTenShown).length;
  const taken = trials.map((t) => `${t.taken}/${t.bareTaken}/${t.sent}`).join(', ');
  // One run over the limit fails the goal, however good the median: 40, 45 and 101 ms miss a limit
  // of 100.
  const inEveryRun = (values: number[], most: number) => values.every((ms) => ms <= most);
  return [
    spreadRow('median'),
    spreadRow('p99'),
    spreadRow('max'),
    {
      figure: 'pageFlood, keystroke → shown, worst during the flood vs idle',
      unit: 'ms',
      quorvel: median(worstKeys),
      baseline: median(idleWorstKeys),
      ratio: medianRatio(worstKeys, idleWorstKeys),
      goal: { text: `<= ${KEY_GOAL_MS} ms every run`, met: inEveryRun(worstKeys, KEY_GOAL_MS) },
      runs: { quorvel: worstKeys, baseline: idleWorstKeys },
      note:
        `a key every ${KEY_EVERY_MS} ms until the page caught up (at most ${WATCH_MS / 1000} s); ` +
        `keys per run: ${of((t) => t.keysTyped).join(', ')}; ` +
        `median key ${median(of((t) => t.floodKeys.median)).toFixed(1)} ms`,
    },
    {
      figure: 'pageFlood, last ten: on the host → shown vs an idle frame',
      unit: 'ms',
      quorvel: median(afterHost),
      baseline: median(idleFrame),
      ratio: medianRatio(afterHost, idleFrame),
      goal: { text: '<= 1 frame every run', met: afterHost.every((ms, i) => ms <= idleFrame[i]) },
      runs: { quorvel: afterHost, baseline: idleFrame },
      note:
        'on the host = a bare receiver on the same host heard the last datagram; of that, ' +
        `over the host and the bridge into the page: ` +
        `${median(of((t) => t.bridgeMs)).toFixed(1)} ms (median)`,
    },
    {
      figure: 'pageFlood, last ten: last sent → shown vs bare one-way',
      unit: 'ms',
      quorvel: median(endLag),
      baseline: median(bareLag),
      ratio: medianRatio(endLag, bareLag),
      goal: {
        text: `<= ${END_TO_END_GOAL_MS} ms every run`,
        met: inEveryRun(endLag, END_TO_END_GOAL_MS),
      },
      runs: { quorvel: endLag, baseline: bareLag },
      note:
        `${COUNT.toLocaleString('en-US')} sent flat out; screen ended on the page's last ten, in ` +
        `order: ${shownRuns} of ${trials.length} runs; taken by page/bare/sent: ${taken}`,
    },
  ];
};
