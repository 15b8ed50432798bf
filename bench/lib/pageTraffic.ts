import type { Page } from 'playwright-core';
import type { TestHost } from '../../lab/network';
import type { BenchContext } from '../figures/types';
import { MESSAGE_PORT } from '../../src/net/wire';
import { startNodeAgent, startProgram, type Agent } from './agents';
import { openPageSession, type PageSession } from './pageSession';
import { epochNow } from './pageStamp';
import { readWire, type WireCounts } from './pageWire';
import { sleep } from './stats';

export interface StampedPlan {
  /** Datagrams a second; 0 sends as fast as the socket takes them. */
  rate: number;
  count: number;
  firstSeq: number;
}

export interface StampedSent {
  sent: number;
  failed: number;
  seconds: number;
  firstSeq: number;
  lastSeq: number;
  /** When the last one left, in epoch milliseconds. */
  lastStamp: number;
}

export interface StampedReport {
  received: number;
  outOfOrder: number;
  lastSeq: number;
  tail: number[];
  lastLatencyMs: number;
  /** When the last one arrived, in epoch milliseconds. */
  lastArrival: number;
  /** The receive buffer the socket got (Linux counts it doubled). */
  bufferBytes: number;
  latencyMs: { median: number; p99: number };
}

const POLL_MS = 100;
/** Polls without change before a count is taken as final. */
const STILL_POLLS = 5;
/** A busy page answers each poll late, so the wait is bounded by time, not by polls. */
const SETTLE_MS = 30_000;

/** Stamped texts from a node agent on `host` to the test LAN's broadcast address. */
export function sendStamped(
  bench: BenchContext,
  host: TestHost,
  plan: StampedPlan,
): Promise<StampedSent> {
  const args = [bench.net.broadcast, plan.rate, plan.count, plan.firstSeq];
  const sender = startNodeAgent(bench.net, host, 'stampedSender', args, {
    cpu: bench.cpuOf(host),
  });
  const seconds = plan.rate > 0 ? plan.count / plan.rate : 5;
  return sender.result<StampedSent>(seconds * 1000 + 20_000).finally(() => sender.stop());
}

/**
 * The same texts from the C stamper, which keeps any rate the bridge takes and costs next to
 * nothing idle: the many-peers figure runs one per peer, all on one schedule from `startAt`
 * (epoch ms; 0 = at once).
 */
export async function sendStampedFromC(
  bench: BenchContext,
  host: TestHost,
  plan: StampedPlan & { startAt?: number },
): Promise<StampedSent> {
  const args = [bench.net.broadcast, MESSAGE_PORT, plan.count, plan.rate, plan.firstSeq];
  const sender = startProgram(bench.net, host, bench.tools.stamper, [...args, plan.startAt ?? 0]);
  const startIn = Math.max(0, (plan.startAt ?? 0) - epochNow());
  const seconds = plan.rate > 0 ? plan.count / plan.rate : 5;
  try {
    return await sender.result<StampedSent>(startIn + seconds * 1000 + 20_000);
  } finally {
    await sender.stop();
  }
}

/** The bare node:dgram baseline, listening on `host`, with the system's or a larger buffer. */
export async function startStampedReceiver(
  bench: BenchContext,
  host: TestHost,
  bufferBytes = 0,
): Promise<Agent> {
  const receiver = startNodeAgent(bench.net, host, 'stampedReceiver', [bufferBytes], {
    cpu: bench.cpuOf(host),
  });
  try {
    await receiver.ready();
    return receiver;
  } catch (error) {
    await receiver.stop();
    throw error;
  }
}

/** Reads until the count reaches `target`, stops growing or time is up; the last reading. */
async function settle<T>(
  read: () => Promise<T>,
  count: (value: T) => number,
  target: number,
  withinMs: number,
) {
  const deadline = Date.now() + withinMs;
  let last = await read();
  let still = 0;
  while (count(last) < target && still < STILL_POLLS && Date.now() < deadline) {
    await sleep(POLL_MS);
    const next = await read();
    still = count(next) === count(last) ? still + 1 : 0;
    last = next;
  }
  return last;
}

/** The page's counts once it has taken `target` stamped datagrams in all, or stopped taking. */
export function settledWire(page: Page, target: number, withinMs = SETTLE_MS): Promise<WireCounts> {
  return settle(
    () => readWire(page),
    (counts) => counts.datagrams,
    target,
    withinMs,
  );
}

export function settledStamped(receiver: Agent, target: number): Promise<StampedReport> {
  return settle(
    () => receiver.report<StampedReport>(),
    (report) => report.received,
    target,
    SETTLE_MS,
  );
}

/** A page session and a bare receiver beside it on the subject, both stopped after `measure`. */
export async function withPageAndReceiver<T>(
  bench: BenchContext,
  measure: (session: PageSession, receiver: Agent) => Promise<T>,
  receiverBufferBytes = 0,
): Promise<T> {
  const session = await openPageSession(bench);
  try {
    const receiver = await startStampedReceiver(bench, bench.subject, receiverBufferBytes);
    try {
      return await measure(session, receiver);
    } finally {
      await receiver.stop();
    }
  } finally {
    await session.close();
  }
}
