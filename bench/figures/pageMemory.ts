import { appendFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { heapBreakdown, heapGrowth, type HeapBreakdown } from '../lib/heapSnapshot';
import { EARLY, growthRow, LATE, type Checkpoints } from '../lib/memoryGrowth';
import { openPageSession, type PageSession } from '../lib/pageSession';
import { readWire } from '../lib/pageWire';
import { residentSet } from '../lib/proc';
import { pageRuns, trials } from '../lib/rows';
import { topUpTo } from '../lib/topUp';
import { send, settledWire } from '../lib/traffic';
import type { BenchContext, Figure } from './types';

const RATE = 20_000;
const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);
/** The late checkpoint gives up after this long, and says how far the page got. */
const LATE_WITHIN_MS = 20_000;

interface Memory {
  hostRss: number;
  pageHeap: number;
  /** The page's heap less V8's compiled code, from a heap snapshot. */
  pageHeapLessCode: number;
  received: number;
  heap: HeapBreakdown;
}

async function measure(session: PageSession, cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const hostRss = residentSet(session.desktop.process.pid!);
  const received = (await readWire(session.page)).datagrams;
  const heap = await heapBreakdown(cdp);
  return { hostRss, pageHeap: usedSize, pageHeapLessCode: usedSize - heap.code, received, heap };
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
      const order = { sender: 'reuse' as const, rate: RATE, count, firstSeq: seq.next };
      seq.next += count;
      return (await send(bench, bench.peers[0], order)).sent;
    },
    withinMs: LATE_WITHIN_MS,
  });
  return measure(session, cdp);
}

/** A debugging aid: what of the page's heap grew, by V8's node type and constructor. */
function logGrowth(path: string, { early, late }: Checkpoints<Memory>): void {
  const heap = { early: early.pageHeap, late: late.pageHeap };
  const detached = { early: early.heap.detached, late: late.heap.detached };
  const log = { heap, detached, ...heapGrowth(early.heap, late.heap) };
  appendFileSync(path, `${JSON.stringify(log, null, 1)}\n`);
}

async function trial(bench: BenchContext): Promise<Checkpoints<Memory>> {
  const session = await openPageSession(bench);
  try {
    const cdp = await session.page.context().newCDPSession(session.page);
    const seq = { next: 0 };
    const early = await receiveUpTo(bench, session, cdp, EARLY, seq);
    const late = await receiveUpTo(bench, session, cdp, LATE, seq);
    if (process.env.QV_HEAP_LOG) logGrowth(process.env.QV_HEAP_LOG, { early, late });
    return { early, late };
  } finally {
    await session.close();
  }
}

export const pageMemoryFigure: Figure = async (bench) => {
  const runs = await trials(bench, 'pageMemory', () => trial(bench), pageRuns(bench));
  const received = runs.map((t) => `${t.early.received}/${t.late.received}`).join(', ');
  const reached = runs.every((t) => t.late.received >= LATE);
  const note =
    `received by the page per run: ${received}` +
    (reached ? '' : ` (the page did not reach ${LATE} within ${LATE_WITHIN_MS / 1000} s)`);
  const row = (measure: 'hostRss' | 'pageHeap' | 'pageHeapLessCode', label: string, more = '') =>
    growthRow(`pageMemory, ${label}`, runs, (memory) => memory[measure], {
      note: note + more,
      reached,
    });
  const code = runs.map((t) => `${mib(t.early.heap.code)}/${mib(t.late.heap.code)}`).join(', ');
  return [
    row('hostRss', "host's resident set"),
    row('pageHeap', "page's JS heap after a full GC"),
    row(
      'pageHeapLessCode',
      "page's JS heap after a full GC, less compiled code",
      `; leaves out V8's compiled code (the heap snapshot's nodes of type code, ` +
        `"(compiled code)" in DevTools: machine code, bytecode, feedback), MiB per run: ${code}`,
    ),
  ];
};
