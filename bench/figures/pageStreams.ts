import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';
import { MESSAGE_PORT } from '../../src/net/wire';
import { KEY_EVERY_MS, settledYet, typeAndCountFrames, type Typing } from '../lib/pageKeys';
import { callScreen, screenShows, showsLastTen } from '../lib/pageScreen';
import { pageStreamFigure, readOnce, type PageStream } from '../lib/pageStream';
import { readArrivals, readWire } from '../lib/pageWire';
import { socketDrops } from '../lib/proc';
import { compare, everyRun } from '../lib/rows';
import { counterDelta, readUdpCounters, type UdpCounters } from '../lib/snmp';
import { median, quantile, sleep, spread, sum, type Spread } from '../lib/stats';
import type { Figure, Row } from './types';

/** Datagrams a second, each step held for STEP_S seconds. */
const LADDER = [100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000];
const STEP_S = 1;
/** Behind by more than this when the stream stops, a receiver is buffering, not keeping up. */
const LAG_MS = 100;
/** A step whose sender fell this far short of its rate says nothing about the receiver. */
const SENDER_SHORTFALL = 0.9;

interface ThroughputTrial {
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

/** Why a step was not kept up with, or '' when it was. */
function shortOf(lost: number, outOfOrder: number, lagMs: number, screen = ''): string {
  if (lost > 0) return `lost ${lost}`;
  if (outOfOrder > 0) return `${outOfOrder} out of order`;
  return lagMs > LAG_MS ? `${Math.round(lagMs)} ms behind` : screen;
}

/**
 * A ladder of paced rates from a peer, heard by the page and by the bare receiver. The page
 * leaves the ladder at its first failed step: its host and browser are stopped, so that their
 * backlog cannot take CPU from the bare receiver, which goes on up.
 */
const pageThroughput: PageStream<ThroughputTrial> = {
  schedule: LADDER.map((rate) => ({ sender: 'reuse', rate, count: rate * STEP_S })),
  probes: { bubbles: true, arrivals: false },
  measure: ({ session, closePage }) => {
    const trial: ThroughputTrial = {
      page: 0,
      bare: 0,
      pageWhy: 'passed every step',
      bareWhy: 'passed every step',
      pageOutOfOrder: 0,
      bareOutOfOrder: 0,
      screenMismatches: 0,
      senderTop: 0,
    };
    let pageOn = true;
    let bareOn = true;
    return {
      afterStep: async ({ rate }, { sent, bare, wire }) => {
        const reached = sent.sent / sent.seconds;
        trial.senderTop = Math.max(trial.senderTop, reached);
        if (reached < rate * SENDER_SHORTFALL) {
          const note = `the sender reached only ${Math.round(reached)}/s of ${rate}/s`;
          if (pageOn) trial.pageWhy = note;
          if (bareOn) trial.bareWhy = note;
          return false;
        }
        if (bareOn) {
          trial.bareOutOfOrder += bare.outOfOrder;
          const why = shortOf(sent.sent - bare.taken, bare.outOfOrder, bare.reading.lastLatencyMs);
          if (why === '') trial.bare = rate;
          else {
            trial.bareWhy = `${why} at ${rate}/s`;
            bareOn = false;
          }
        }
        if (pageOn && wire) {
          trial.pageOutOfOrder += wire.outOfOrder;
          const lost = sent.sent - wire.taken;
          const lastTen = Array.from({ length: 10 }, (_, i) => sent.lastSeq - 9 + i);
          const mismatch =
            lost === 0 && wire.outOfOrder === 0 && !(await screenShows(session.page, lastTen));
          if (mismatch) trial.screenMismatches += 1;
          const lag = wire.reading.lastAt - session.clockOffset - sent.lastStamp;
          const screen = mismatch ? 'screen not on the last ten' : '';
          const why = shortOf(lost, wire.outOfOrder, lag, screen);
          if (why === '') trial.page = rate;
          else {
            trial.pageWhy = `${why} at ${rate}/s`;
            pageOn = false;
            await closePage();
          }
        }
        return pageOn || bareOn;
      },
      result: () => trial,
    };
  },
  rows: (trials) => {
    const of = (pick: (t: ThroughputTrial) => number) => trials.map(pick);
    const why = (pick: (t: ThroughputTrial) => string) => trials.map(pick).join('; ');
    const mismatches = sum(of((t) => t.screenMismatches));
    return [
      compare(
        'pageThroughput: highest paced rate the page shows in full, in order',
        'datagrams/s',
        of((t) => t.page),
        of((t) => t.bare),
        {
          note:
            `baseline: bare node:dgram on the same stream; steps of ${STEP_S} s, ` +
            `kept up = all taken, in order, at most ${LAG_MS} ms behind at the end. ` +
            `Page stopped: ${why((t) => t.pageWhy)}. Bare stopped: ${why((t) => t.bareWhy)}. ` +
            `Sender's top rate: ${Math.round(median(of((t) => t.senderTop)))}/s`,
        },
      ),
      compare(
        'pageThroughput: datagrams out of order in the page vs bare',
        'datagrams',
        of((t) => t.pageOutOfOrder),
        of((t) => t.bareOutOfOrder),
        {
          counts: 'sum',
          goal: { text: '0', met: (row) => row.quorvel === 0 && mismatches === 0 },
          note: `steps whose screen did not end on the last ten in order: ${mismatches}`,
        },
      ),
    ];
  },
};

const LATENCY = { count: 1000, rate: 50 };
const FRAME_MS = 16;
/** Time for the last message's frame to be painted once it is in the page. */
const LAST_PAINT_MS = 200;

interface LatencyTrial {
  painted: { median: number; p99: number };
  dom: number;
  wire: number;
  bare: { median: number; p99: number };
  shown: number;
  sent: number;
}

/** Messages 20 ms apart, more than a frame, so that each is drawn on its own. */
const pageLatency: PageStream<LatencyTrial> = {
  schedule: [{ sender: 'reuse', ...LATENCY }],
  probes: { bubbles: true, arrivals: true },
  measure: ({ session: { page, clockOffset } }) =>
    readOnce(async ({ sent, bare }) => {
      await sleep(LAST_PAINT_MS);
      const shown = (await callScreen(page, 'shown')).filter(([, , , at]) => at > 0);
      const since = (at: number, stamp: number) => at - clockOffset - stamp;
      const painted = shown.map(([, stamp, , at]) => since(at, stamp));
      const dom = shown.map(([, stamp, at]) => since(at, stamp));
      return {
        painted: { median: quantile(painted, 0.5), p99: quantile(painted, 0.99) },
        dom: quantile(dom, 0.5),
        wire: quantile(await readArrivals(page), 0.5) - clockOffset,
        bare: bare.reading.latencyMs,
        shown: shown.length,
        sent: sent.sent,
      };
    }),
  rows: (trials) => {
    const shown = trials.map((t) => `${t.shown}/${t.sent}`).join(', ');
    const row = (at: 'median' | 'p99') =>
      compare(
        `pageLatency, ${at}: sent → painted in the page vs bare one-way`,
        'ms',
        trials.map((t) => t.painted[at]),
        trials.map((t) => t.bare[at]),
        at === 'p99'
          ? {}
          : {
              goal: {
                text: `<= baseline + ${FRAME_MS}`,
                met: (r) => r.quorvel - r.baseline <= FRAME_MS,
              },
              note:
                `${LATENCY.count} messages at ${LATENCY.rate}/s; median over the bridge into ` +
                `the page after ${median(trials.map((t) => t.wire)).toFixed(1)} ms, in the DOM ` +
                `after ${median(trials.map((t) => t.dom)).toFixed(1)} ms; painted per run: ${shown}`,
            },
      );
    return [row('median'), row('p99')];
  },
};

const FLOOD_COUNT = 50_000;
const IDLE_KEYS = 10;
/** The page counts as caught up once nothing more reached it for this long. */
const QUIET_MS = 500;
/** How long the flood and the page's catching up may take before the trial gives up. */
const WATCH_MS = 10_000;
const KEY_GOAL_MS = 100;
const END_TO_END_GOAL_MS = 100;

interface FloodTrial {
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
  /** From the page's WebSocket having the last one to the frame that shows the last ten. */
  inPageMs: number;
  /** From the bare receiver hearing the last one to the start of the frame that shows them. */
  frameBeganMs: number;
  bareLagMs: number;
  lastTenShown: boolean;
  taken: number;
  bareTaken: number;
  sent: number;
}

/** Idle keys and frames first, then the same during a flood and until the page caught up. */
const pageFlood: PageStream<FloodTrial> = {
  schedule: [{ sender: 'reuse', rate: 0, count: FLOOD_COUNT }],
  probes: { bubbles: true, arrivals: false },
  measure: ({ session: { page, clockOffset } }) => {
    let idle: Typing;
    let flood: Typing;
    const beforeStep = async () => {
      await page.getByPlaceholder(INPUT_PLACEHOLDER).click();
      idle = await typeAndCountFrames(page, async (typed) => typed >= IDLE_KEYS);
    };
    const during = async (sending: Promise<unknown>) => {
      const deadline = Date.now() + WATCH_MS;
      // A failed sender ends the typing too, and then the trial.
      const sent = settledYet(sending);
      let last = { datagrams: -1, at: Date.now() };
      const caughtUp = async () => {
        const { datagrams } = await readWire(page);
        if (datagrams !== last.datagrams) last = { datagrams, at: Date.now() };
        return (sent() && Date.now() - last.at >= QUIET_MS) || Date.now() > deadline;
      };
      flood = await typeAndCountFrames(page, caughtUp);
    };
    return readOnce(
      async ({ sent, bare: { reading: bare }, wire }) => {
        const counts = wire!.reading;
        const lastTenShown = await showsLastTen(page, counts);
        const shown = await callScreen(page, 'shown');
        const byNumber = new Map(shown.map(([seq, , , at, frame]) => [seq, { at, frame }]));
        const latest = (pick: 'at' | 'frame') =>
          lastTenShown
            ? Math.max(...counts.tail.map((seq) => byNumber.get(seq)?.[pick] ?? NaN)) - clockOffset
            : NaN;
        const shownAt = latest('at');
        return {
          idleFrames: spread(idle.frames),
          floodFrames: spread(flood.frames),
          idleKeys: spread(idle.keys),
          floodKeys: spread(flood.keys),
          keysTyped: flood.typed,
          endLagMs: shownAt - sent.lastStamp,
          afterHostMs: shownAt - bare.lastArrival,
          bridgeMs: counts.lastAt - clockOffset - bare.lastArrival,
          inPageMs: shownAt - (counts.lastAt - clockOffset),
          frameBeganMs: latest('frame') - bare.lastArrival,
          bareLagMs: bare.lastLatencyMs,
          lastTenShown,
          taken: counts.datagrams,
          bareTaken: bare.received,
          sent: sent.sent,
        };
      },
      { beforeStep, during },
    );
  },
  rows: (trials) => {
    const of = (pick: (t: FloodTrial) => number) => trials.map(pick);
    const frames = (at: keyof Spread) =>
      compare(
        `pageFlood, frame time ${at}: during the flood vs idle`,
        'ms',
        of((t) => t.floodFrames[at]),
        of((t) => t.idleFrames[at]),
      );
    const everyRunAtMost = (most: number) => ({
      text: `<= ${most} ms every run`,
      met: (row: Row) => everyRun(row, (ms) => ms <= most),
    });
    const shownRuns = trials.filter((t) => t.lastTenShown).length;
    const taken = trials.map((t) => `${t.taken}/${t.bareTaken}/${t.sent}`).join(', ');
    return [
      frames('median'),
      frames('p99'),
      frames('max'),
      compare(
        'pageFlood, keystroke → shown, worst during the flood vs idle',
        'ms',
        of((t) => t.floodKeys.max),
        of((t) => t.idleKeys.max),
        {
          goal: everyRunAtMost(KEY_GOAL_MS),
          note:
            `a key every ${KEY_EVERY_MS} ms until the page caught up (at most ` +
            `${WATCH_MS / 1000} s); keys per run: ${of((t) => t.keysTyped).join(', ')}; ` +
            `median key ${median(of((t) => t.floodKeys.median)).toFixed(1)} ms`,
        },
      ),
      compare(
        'pageFlood, last ten: on the host → shown vs an idle frame',
        'ms',
        of((t) => t.afterHostMs),
        of((t) => t.idleFrames.median),
        {
          goal: {
            text: '<= 1 frame every run',
            met: (row) => everyRun(row, (ms, frame) => ms <= frame),
          },
          note:
            'on the host = a bare receiver on the same host heard the last datagram; of that, ' +
            `over the host and the bridge into the page: ` +
            `${median(of((t) => t.bridgeMs)).toFixed(1)} ms (median), then in the page to the ` +
            `end of the frame that shows them (its wait for the next frame included): ` +
            `${median(of((t) => t.inPageMs)).toFixed(1)} ms; per run: ` +
            trials.map((t) => `${t.bridgeMs.toFixed(1)} + ${t.inPageMs.toFixed(1)}`).join(', ') +
            `; the frame that shows them began after (ms): ` +
            of((t) => t.frameBeganMs)
              .map((ms) => ms.toFixed(1))
              .join(', '),
        },
      ),
      compare(
        'pageFlood, last ten: last sent → shown vs bare one-way',
        'ms',
        of((t) => t.endLagMs),
        of((t) => t.bareLagMs),
        {
          goal: everyRunAtMost(END_TO_END_GOAL_MS),
          note:
            `${FLOOD_COUNT.toLocaleString('en-US')} sent flat out; screen ended on the page's ` +
            `last ten, in order: ${shownRuns} of ${trials.length} runs; taken by ` +
            `page/bare/sent: ${taken}`,
        },
      ),
    ];
  },
};

const BURST = { count: 50_001, rate: 73_000 };
/** One sender tops out near 45k/s when the bridge copies its broadcasts: share the rate. */
const BURST_SENDERS = 3;
/** Asked of the bare receiver; the kernel caps it at rmem_max. */
const LARGE_BUFFER = 8 * 1024 * 1024;

interface BurstTrial {
  hostDrops: number;
  bareDrops: number;
  /** What reached the page over the bridge. */
  pageTaken: number;
  sent: number;
  rate: number;
  bareBufferBytes: number;
  rcvbufErrors: number;
}

/**
 * A burst at the rate a busy room can reach, heard by the host's listener and by a bare
 * receiver with a large buffer beside it; each socket's own drop counter says what its full
 * buffer turned away.
 */
const pageBurst: PageStream<BurstTrial> = {
  schedule: [{ sender: 'c', ...BURST, peers: BURST_SENDERS, startInMs: 500 }],
  probes: { bubbles: false, arrivals: false },
  bareBufferBytes: LARGE_BUFFER,
  measure: ({ bench, session, bare }) => {
    const hostPid = session.desktop.process.pid!;
    const counters = () => ({
      udp: readUdpCounters(bench.subject),
      host: socketDrops(bench.subject, hostPid, MESSAGE_PORT),
      bare: socketDrops(bench.subject, bare.pid, MESSAGE_PORT),
    });
    let before: { udp: UdpCounters; host: number; bare: number };
    return readOnce(
      async ({ sent, bare: heard, wire }) => {
        const after = counters();
        return {
          hostDrops: after.host - before.host,
          bareDrops: after.bare - before.bare,
          pageTaken: wire!.reading.datagrams,
          sent: sent.sent,
          rate: sent.sent / sent.seconds,
          bareBufferBytes: heard.reading.bufferBytes,
          rcvbufErrors: counterDelta(before.udp, after.udp, 'RcvbufErrors'),
        };
      },
      { beforeStep: async () => void (before = counters()) },
    );
  },
  rows: (trials) => [
    compare(
      `pageBurst: host listener drops at ${BURST.rate / 1000}k/s vs a bare receiver, large buffer`,
      'datagrams',
      trials.map((t) => t.hostDrops),
      trials.map((t) => t.bareDrops),
      {
        counts: 'median',
        goal: {
          text: '<= baseline every run',
          met: (row) => everyRun(row, (host, bareDrops) => host <= bareDrops),
        },
        note:
          `${BURST.count.toLocaleString('en-US')} stamped texts from ${BURST_SENDERS} C ` +
          `senders, reached ` +
          `${Math.round(median(trials.map((t) => t.rate))).toLocaleString('en-US')}/s; ` +
          `each socket's drops from /proc/net/udp; bare buffer ` +
          `${median(trials.map((t) => t.bareBufferBytes)) / 2 ** 20} MiB as the kernel counts ` +
          `it (twice what it holds); reached the page per run: ` +
          `${trials.map((t) => t.pageTaken).join(', ')} of ` +
          `${trials.map((t) => t.sent).join(', ')}; ` +
          `RcvbufErrors on the host, both sockets: ${sum(trials.map((t) => t.rcvbufErrors))}`,
      },
    ),
  ],
};

/** Streams heard by the page and by a bare receiver beside it, each a figure of its own. */
export const pageStreamFigures: Record<string, Figure> = {
  pageThroughput: pageStreamFigure('pageThroughput', pageThroughput),
  pageLatency: pageStreamFigure('pageLatency', pageLatency),
  pageFlood: pageStreamFigure('pageFlood', pageFlood),
  pageBurst: pageStreamFigure('pageBurst', pageBurst),
};
