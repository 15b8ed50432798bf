import type { CDPSession } from 'playwright-core';
import { openPageSession, pageTrials, type PageSession } from '../lib/pageSession';
import { sendStamped, settledWire } from '../lib/pageTraffic';
import { readWire } from '../lib/pageWire';
import { topUpTo } from '../lib/topUp';
import { residentSet } from '../lib/proc';
import { EARLY, growthRow, LATE, type Checkpoints } from '../lib/memoryGrowth';
import type { BenchContext, Figure, Row } from './types';

const RATE = 20_000;
/** The late checkpoint gives up after this long, and says how far the page got. */
const LATE_WITHIN_MS = 20_000;

interface Memory {
  hostRss: number;
  pageHeap: number;
  received: number;
}

async function measure(session: PageSession, cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    hostRss: residentSet(session.desktop.process.pid!),
    pageHeap: usedSize,
    received: (await readWire(session.page)).datagrams,
  };
}

/** Broadcasts until the page has taken `target` messages; the memory then. */
async function receiveUpTo(
  bench: BenchContext,
  session: PageSession,
  cdp: CDPSession,
  target: number,
  seq: { next: number },
): Promise<Memory> {
  await topUpTo(target, {
    taken: async (expected, withinMs) =>
      (await settledWire(session.page, expected, withinMs)).datagrams,
    send: async (count) => {
      const plan = { rate: RATE, count, firstSeq: seq.next };
      seq.next += count;
      return (await sendStamped(bench, bench.peers[0], plan)).sent;
    },
    withinMs: LATE_WITHIN_MS,
  });
  return measure(session, cdp);
}

async function trial(bench: BenchContext): Promise<Checkpoints<Memory>> {
  const session = await openPageSession(bench);
  try {
    const cdp = await session.page.context().newCDPSession(session.page);
    const seq = { next: 0 };
    const early = await receiveUpTo(bench, session, cdp, EARLY, seq);
    const late = await receiveUpTo(bench, session, cdp, LATE, seq);
    return { early, late };
  } finally {
    await session.close();
  }
}

export const pageMemoryFigure: Figure = async (bench) => {
  const trials = await pageTrials(bench, 'pageMemory', trial);
  const received = trials.map((t) => `${t.early.received}/${t.late.received}`).join(', ');
  const reached = trials.every((t) => t.late.received >= LATE);
  const note =
    `received by the page per run: ${received}` +
    (reached ? '' : ` (the page did not reach ${LATE} within ${LATE_WITHIN_MS / 1000} s)`);
  const row = (measure: 'hostRss' | 'pageHeap', label: string): Row =>
    growthRow(`pageMemory, ${label}`, trials, (memory) => memory[measure], { note, reached });
  return [row('hostRss', "host's resident set"), row('pageHeap', "page's JS heap after a full GC")];
};
