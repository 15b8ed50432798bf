import type { BenchContext, Figure, Row } from '../figures/types';
import type { Agent } from './agents';
import { callScreen } from './pageScreen';
import { openPageSession, type PageSession } from './pageSession';
import { epochNow } from './pageStamp';
import { readWire, recordArrivals, type WireCounts } from './pageWire';
import { pageRuns, trials } from './rows';
import { sum } from './stats';
import {
  send,
  settledReport,
  settledWire,
  withReceiver,
  type SendResult,
  type StampedReport,
} from './traffic';

/** Each of a step's senders numbers its texts from its own multiple of this. */
const SEQ_SPAN = 1_000_000;

/** One step of a schedule: stamped texts broadcast by peers to the page's host. */
export interface Step {
  /** The node sender on one reused socket, or the C sender. */
  sender: 'reuse' | 'c';
  /** A second, over all the step's senders; 0 = flat out. */
  rate: number;
  count: number;
  /** Senders, one a peer, sharing the rate and the count; 1 by default. */
  peers?: number;
  /** Time for the senders to start before their shared schedule begins. */
  startInMs?: number;
}

/** What one receiver took of a step, read once it took all or stopped taking. */
export interface Taken<T> {
  reading: T;
  taken: number;
  outOfOrder: number;
}

export interface Heard {
  sent: SendResult;
  bare: Taken<StampedReport>;
  /** Null once the page has been closed. */
  wire: Taken<WireCounts> | null;
}

/** One run's host, page and the bare receiver beside them. */
export interface StreamRun {
  bench: BenchContext;
  session: PageSession;
  bare: Agent;
  /** Stops the page's host and browser, so that their backlog cannot slow the bare receiver. */
  closePage(): Promise<void>;
}

/** The readings of one run, taken around each step. */
export interface StreamReadout<T> {
  beforeStep?(step: Step): Promise<void>;
  /** While the step's texts go out; the step is read once this and the senders are done. */
  during?(sending: Promise<SendResult>): Promise<void>;
  /** False ends the schedule. */
  afterStep(step: Step, heard: Heard): Promise<boolean>;
  result(): T;
}

/** A figure of a stream heard by the page and by a bare node:dgram receiver on its host. */
export interface PageStream<T> {
  schedule: Step[];
  /** The page watches the DOM for texts, and keeps each datagram's arrival. */
  probes: { bubbles: boolean; arrivals: boolean };
  /** The bare receiver's buffer, in bytes; 0 = the system's default. */
  bareBufferBytes?: number;
  measure(run: StreamRun): StreamReadout<T>;
  rows(trials: T[]): Row[];
}

/** The readout of a schedule of one step: what `read` makes of it. */
export function readOnce<T>(
  read: (heard: Heard) => Promise<T>,
  hooks: Pick<StreamReadout<T>, 'beforeStep' | 'during'> = {},
): StreamReadout<T> {
  let result: { value: T } | null = null;
  return {
    ...hooks,
    afterStep: async (_step, heard) => {
      result = { value: await read(heard) };
      return true;
    },
    result: () => {
      if (!result) throw new Error('The schedule ended before its step was read');
      return result.value;
    },
  };
}

/** A step's senders, started together; their results summed, their times the longest. */
async function sendStep(bench: BenchContext, step: Step, firstSeq: number): Promise<SendResult> {
  const peers = bench.peers.slice(0, step.peers ?? 1);
  const startAt = step.startInMs === undefined ? 0 : epochNow() + step.startInMs;
  const results = await Promise.all(
    peers.map((peer, i) =>
      send(bench, peer, {
        sender: step.sender,
        rate: step.rate / peers.length,
        count: step.count / peers.length,
        firstSeq: firstSeq + i * SEQ_SPAN,
        startAt,
      }),
    ),
  );
  return {
    sent: sum(results.map((result) => result.sent)),
    failed: sum(results.map((result) => result.failed)),
    seconds: Math.max(...results.map((result) => result.seconds)),
    firstSeq: results[0].firstSeq,
    lastSeq: results[results.length - 1].lastSeq,
    lastStamp: Math.max(...results.map((result) => result.lastStamp)),
  };
}

function took<T extends { outOfOrder: number }>(before: T, after: T, taken: number): Taken<T> {
  return { reading: after, taken, outOfOrder: after.outOfOrder - before.outOfOrder };
}

async function streamTrial<T>(bench: BenchContext, stream: PageStream<T>): Promise<T> {
  const session = await openPageSession(bench);
  const options = { bufferBytes: stream.bareBufferBytes ?? 0 };
  try {
    return await withReceiver(bench, 'stamped', options, async (bare) => {
      const { page } = session;
      if (stream.probes.bubbles) await callScreen(page, 'watchBubbles');
      if (stream.probes.arrivals) await recordArrivals(page);
      let pageOpen = true;
      const closePage = () => {
        pageOpen = false;
        return session.close();
      };
      const readout = stream.measure({ bench, session, bare, closePage });
      let firstSeq = 0;
      for (const step of stream.schedule) {
        const wireBefore = pageOpen ? await readWire(page) : null;
        const bareBefore = await bare.report<StampedReport>();
        await readout.beforeStep?.(step);
        const sending = sendStep(bench, step, firstSeq);
        firstSeq += step.count;
        await readout.during?.(sending);
        const sent = await sending;
        const bareAfter = await settledReport<StampedReport>(bare, bareBefore.received + sent.sent);
        const bareTook = took(bareBefore, bareAfter, bareAfter.received - bareBefore.received);
        let wireTook: Taken<WireCounts> | null = null;
        if (wireBefore) {
          const wireAfter = await settledWire(page, wireBefore.datagrams + sent.sent);
          wireTook = took(wireBefore, wireAfter, wireAfter.datagrams - wireBefore.datagrams);
        }
        const heard: Heard = { sent, bare: bareTook, wire: wireTook };
        if (!(await readout.afterStep(step, heard))) break;
      }
      return readout.result();
    });
  } finally {
    await session.close();
  }
}

/** The figure that runs `stream`'s schedule once a page run and returns its rows. */
export function pageStreamFigure<T>(name: string, stream: PageStream<T>): Figure {
  return async (bench) =>
    stream.rows(await trials(bench, name, () => streamTrial(bench, stream), pageRuns(bench)));
}
