import type { Page } from 'playwright-core';
import type { TestHost } from '../../lab/network';
import type { BenchContext } from '../figures/types';
import { startNodeAgent, type Agent } from './agents';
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

/** The bare node:dgram baseline, listening on `host`. */
export async function startStampedReceiver(bench: BenchContext, host: TestHost): Promise<Agent> {
  const receiver = startNodeAgent(bench.net, host, 'stampedReceiver', [], {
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
