import { appendFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { heapBreakdown, heapGrowth, type HeapBreakdown } from '../lib/heapSnapshot';
import { EARLY, growthRow, LATE, type Checkpoints } from '../lib/memoryGrowth';
import { openPageSession, type PageSession } from '../lib/pageSession';
import { parseStamp } from '../lib/pageStamp';
import { readWire } from '../lib/pageWire';
import { residentSet } from '../lib/proc';
import { pageRuns, trials } from '../lib/rows';
import { sleep } from '../lib/stats';
import { topUpTo } from '../lib/topUp';
import { send, settledWire } from '../lib/traffic';
import type { BenchContext, Figure } from './types';

const RATE = 20_000;
const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);
/** Two more checkpoints, where what compiled code adds must have levelled off. */
const LATER = 300_000;
const LATEST = 600_000;
const CHECKPOINTS = [EARLY, LATE, LATER, LATEST];
/** A checkpoint gives up after this long, and says how far the page got. */
const givesUpAfterMs = (target: number) => (target > LATE ? 40_000 : 20_000);
/**
 * Memory is read at rest: the announcer may speak a second after the last message, and the
 * list's scroll takes 250 ms.
 */
const SETTLE_MS = 1500;
/** A full GC just after a flood can leave some of its garbage to the next one. */
const MAX_COLLECTIONS = 5;

interface Memory {
  hostRss: number;
  pageHeap: number;
  /** The page's heap less V8's compiled code, from a heap snapshot. */
  pageHeapLessCode: number;
  received: number;
  /** When it was read, in epoch ms: V8 compiles the page's paths as they keep running. */
  at: number;
  heap: HeapBreakdown;
}

/** The memory at each of CHECKPOINTS. */
type Trial = Memory[];

const usedSize = async (cdp: CDPSession) => (await cdp.send('Runtime.getHeapUsage')).usedSize;

/** Full collections until the heap stops shrinking. */
async function collectGarbage(cdp: CDPSession): Promise<void> {
  let before = Infinity;
  for (let round = 0; round < MAX_COLLECTIONS; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const after = await usedSize(cdp);
    if (after >= before) return;
    before = after;
  }
}

/**
 * The heap is read after the snapshot, so that it and the snapshot's compiled code describe
 * one heap: a page's first snapshot leaves about 0.1 MiB of its own behind, which an earlier
 * reading would count at the late checkpoints only.
 */
async function measure(session: PageSession, cdp: CDPSession): Promise<Memory> {
  await sleep(SETTLE_MS);
  await collectGarbage(cdp);
  const hostRss = residentSet(session.desktop.process.pid!);
  const received = (await readWire(session.page)).datagrams;
  const heap = await heapBreakdown(cdp, { isMessage: (text) => parseStamp(text) !== null });
  const pageHeap = await usedSize(cdp);
  const at = Date.now();
  return { hostRss, pageHeap, pageHeapLessCode: pageHeap - heap.code, received, at, heap };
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
    withinMs: givesUpAfterMs(target),
  });
  return measure(session, cdp);
}

/** A debugging aid: what of the page's heap grew, by V8's node type and constructor. */
function logGrowth(path: string, { early, late }: Checkpoints<Memory>): void {
  const heap = { early: early.pageHeap, late: late.pageHeap };
  const received = { early: early.received, late: late.received };
  const detached = { early: early.heap.detached, late: late.heap.detached };
  const log = { received, heap, detached, ...heapGrowth(early.heap, late.heap) };
  appendFileSync(path, `${JSON.stringify(log, null, 1)}\n`);
}

async function trial(bench: BenchContext): Promise<Trial> {
  const session = await openPageSession(bench);
  try {
    const cdp = await session.page.context().newCDPSession(session.page);
    const seq = { next: 0 };
    const memory: Trial = [];
    for (const target of CHECKPOINTS) {
      memory.push(await receiveUpTo(bench, session, cdp, target, seq));
      const log = process.env.QV_HEAP_LOG;
      if (log && memory.length > 1) logGrowth(log, { early: memory.at(-2)!, late: memory.at(-1)! });
    }
    return memory;
  } finally {
    await session.close();
  }
}

const perRun = (runs: Trial[], show: (memory: Memory) => string | number) =>
  runs.map((memory) => memory.map(show).join('/')).join(', ');

export const pageMemoryFigure: Figure = async (bench) => {
  const runs = await trials(bench, 'pageMemory', () => trial(bench), pageRuns(bench));
  const reached = (target: number) =>
    runs.every((memory) => memory[CHECKPOINTS.indexOf(target)].received >= target);
  const missed = CHECKPOINTS.filter((target) => !reached(target)).map(
    (target) => ` (the page did not reach ${target} within ${givesUpAfterMs(target) / 1000} s)`,
  );
  const note =
    `received by the page per run: ${perRun(runs, (m) => m.received)}${missed.join('')}; ` +
    `message texts in its heap: ${perRun(runs, (m) => m.heap.held.count)}`;
  const seconds = runs.map((memory) =>
    memory.map((m) => ((m.at - memory[0].at) / 1000).toFixed(0)).join('/'),
  );
  const code =
    `; V8's compiled code, MiB per run: ${perRun(runs, (m) => mib(m.heap.code))}, ` +
    `read at these seconds from the first checkpoint: ${seconds.join(', ')}`;
  const between = (early: number, late: number) => ({
    trials: runs.map((memory) => ({
      early: memory[CHECKPOINTS.indexOf(early)],
      late: memory[CHECKPOINTS.indexOf(late)],
    })),
    options: { counts: { early, late }, reached: reached(late) },
  });
  const row = (
    what: string,
    pick: (memory: Memory) => number,
    span: ReturnType<typeof between>,
    more: { note: string; goal: number | null },
  ) => growthRow(`pageMemory, ${what}`, span.trials, pick, { ...span.options, ...more });
  const heap = "page's JS heap after a full GC";
  const pageHeap = (memory: Memory) => memory.pageHeap;
  return [
    row("host's resident set", (m) => m.hostRss, between(EARLY, LATE), { note, goal: 1.1 }),
    // Compiled code grows while the page warms up: the goals are on the heap without it, and
    // on the whole heap once the code has levelled off.
    row(heap, pageHeap, between(EARLY, LATE), { note: note + code, goal: null }),
    row(`${heap}, less compiled code`, (m) => m.pageHeapLessCode, between(EARLY, LATE), {
      note:
        note +
        `; leaves out V8's compiled code (the heap snapshot's nodes of type code, ` +
        `"(compiled code)" in DevTools: machine code, bytecode, feedback)`,
      goal: 1.05,
    }),
    row(heap, pageHeap, between(LATE, LATER), { note: note + code, goal: 1.02 }),
    row("page's compiled code", (m) => m.heap.code, between(LATER, LATEST), {
      note: note + code,
      goal: null,
    }),
  ];
};
