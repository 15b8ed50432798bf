import type { Page } from 'playwright-core';
import { callScreen, readKeyLatencies, screenShows } from '../lib/pageScreen';
import { INPUT_PLACEHOLDER, openPageSession, pageTrials } from '../lib/pageSession';
import { median, sleep, type Spread, spread } from '../lib/stats';
import { sendStamped, settledStamped, startStampedReceiver } from '../lib/pageTraffic';
import { readWire } from '../lib/pageWire';
import type { BenchContext, Figure, Row } from './types';

const COUNT = 50_000;
const KEY_EVERY_MS = 50;
const IDLE_KEYS = 10;
/** The page counts as caught up once nothing more reached it for this long. */
const QUIET_MS = 500;
/** How long the flood and the page's catching up may take before the trial gives up. */
const WATCH_MS = 10_000;
const FRAME_MS = 1000 / 60;
const KEY_GOAL_MS = 100;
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
  bareLagMs: number;
  lastTenShown: boolean;
  taken: number;
  bareTaken: number;
  sent: number;
}

/** Presses a key every KEY_EVERY_MS until `until` says stop; each press is real keyboard input. */
async function typeUntil(page: Page, until: (typed: number) => Promise<boolean>): Promise<number> {
  let typed = 0;
  const start = Date.now();
  while (!(await until(typed))) {
    await page.keyboard.press('x');
    typed += 1;
    const next = start + typed * KEY_EVERY_MS;
    await sleep(Math.max(0, next - Date.now()));
  }
  return typed;
}

/** The times a probe measured since `from`, for the runs measured one after another. */
async function keysSince(page: Page, from: number): Promise<number[]> {
  return (await readKeyLatencies(page)).slice(from);
}

async function trial(bench: BenchContext): Promise<Trial> {
  const session = await openPageSession(bench);
  const { page } = session;
  try {
    const receiver = await startStampedReceiver(bench, bench.subject);
    try {
      await callScreen(page, 'watchBubbles');
      await page.getByPlaceholder(INPUT_PLACEHOLDER).click();

      await callScreen(page, 'startFrames');
      await typeUntil(page, async (typed) => typed >= IDLE_KEYS);
      const idleFrames = await callScreen(page, 'stopFrames');
      const idleKeys = await keysSince(page, 0);

      await callScreen(page, 'startFrames');
      const deadline = Date.now() + WATCH_MS;
      let sending = true;
      const flood = sendStamped(bench, bench.peers[0], { rate: 0, count: COUNT, firstSeq: 0 });
      // Handled here as well, so that a failed sender ends the trial at the await below.
      flood.then(
        () => (sending = false),
        () => (sending = false),
      );
      let last = { datagrams: -1, at: Date.now() };
      const caughtUp = async () => {
        const { datagrams } = await readWire(page);
        if (datagrams !== last.datagrams) last = { datagrams, at: Date.now() };
        return (!sending && Date.now() - last.at >= QUIET_MS) || Date.now() > deadline;
      };
      const keysTyped = await typeUntil(page, caughtUp);
      const floodFrames = await callScreen(page, 'stopFrames');
      const done = await flood;
      const floodKeys = await keysSince(page, idleKeys.length);

      const wire = await readWire(page);
      const bare = await settledStamped(receiver, done.sent);
      const lastTenShown =
        wire.tail.length === 10 && (await screenShows(page, wire.tail, SCREEN_MS));
      const paintedAt = new Map(
        (await callScreen(page, 'shown')).map(([seq, , , at]) => [seq, at]),
      );
      const shownAt = Math.max(...wire.tail.map((seq) => paintedAt.get(seq) ?? NaN));
      return {
        idleFrames: spread(idleFrames),
        floodFrames: spread(floodFrames),
        idleKeys: spread(idleKeys),
        floodKeys: spread(floodKeys),
        keysTyped,
        endLagMs: lastTenShown ? shownAt - session.clockOffset - done.lastStamp : NaN,
        bareLagMs: bare.lastLatencyMs,
        lastTenShown,
        taken: wire.datagrams,
        bareTaken: bare.received,
        sent: done.sent,
      };
    } finally {
      await receiver.stop();
    }
  } finally {
    await session.close();
  }
}

export const pageFloodFigure: Figure = async (bench) => {
  const trials = await pageTrials(bench, 'pageFlood', trial);
  const of = (pick: (t: Trial) => number) => trials.map(pick);
  const spreadRow = (at: keyof Spread): Row => {
    const flood = of((t) => t.floodFrames[at]);
    const idle = of((t) => t.idleFrames[at]);
    return {
      figure: `pageFlood, frame time ${at}: during the flood vs idle`,
      unit: 'ms',
      quorvel: median(flood),
      baseline: median(idle),
      ratio: null,
      runs: { quorvel: flood, baseline: idle },
    };
  };
  const worstKeys = of((t) => t.floodKeys.max);
  const idleWorstKeys = of((t) => t.idleKeys.max);
  const endLag = of((t) => t.endLagMs);
  const bareLag = of((t) => t.bareLagMs);
  const shownRuns = trials.filter((t) => t.lastTenShown).length;
  const taken = trials.map((t) => `${t.taken}/${t.bareTaken}/${t.sent}`).join(', ');
  return [
    spreadRow('median'),
    spreadRow('p99'),
    spreadRow('max'),
    {
      figure: 'pageFlood, keystroke → shown, worst during the flood vs idle',
      unit: 'ms',
      quorvel: median(worstKeys),
      baseline: median(idleWorstKeys),
      ratio: null,
      goal: {
        text: `<= ${KEY_GOAL_MS} in every run`,
        met: worstKeys.every((ms) => ms <= KEY_GOAL_MS),
      },
      runs: { quorvel: worstKeys, baseline: idleWorstKeys },
      note:
        `a key every ${KEY_EVERY_MS} ms until the page caught up (at most ${WATCH_MS / 1000} s); ` +
        `keys per run: ${of((t) => t.keysTyped).join(', ')}; ` +
        `median key ${median(of((t) => t.floodKeys.median)).toFixed(1)} ms`,
    },
    {
      figure: 'pageFlood, last datagram sent → last ten shown vs bare one-way',
      unit: 'ms',
      quorvel: median(endLag),
      baseline: median(bareLag),
      ratio: null,
      goal: {
        text: `<= ${FRAME_MS.toFixed(1)} in every run`,
        met: endLag.every((ms) => ms <= FRAME_MS),
      },
      runs: { quorvel: endLag, baseline: bareLag },
      note:
        `${COUNT.toLocaleString('en-US')} sent flat out; screen ended on the page's last ten, in ` +
        `order: ${shownRuns} of ${trials.length} runs; taken by page/bare/sent: ${taken}`,
    },
  ];
};
