import type { Page } from 'playwright-core';
import type { TestHost } from '../../lab/network';
import { MESSAGE_PORT } from '../../src/net/wire';
import { BENCH_TEXT, type SendPlan, type SendResult } from '../agents/sendLoop';
import type { BenchContext } from '../figures/types';
import { startNodeAgent, startProgram, type Agent } from './agents';
import { epochNow } from './pageStamp';
import { readWire, type WireCounts } from './pageWire';
import { sleep } from './stats';

export type { SendResult };

const PAYLOAD_HEX = Buffer.from(BENCH_TEXT).toString('hex');
/** A schedule's senders give up this long after its end. */
const SLACK_S = 10;
/** Stamped texts from node are handed to the socket this many at a time when not paced. */
const FLAT_OUT_CHUNK = 256;
const POLL_MS = 100;
/** Polls without change before a count is taken as final. */
const STILL_POLLS = 5;
/** A busy receiver answers each poll late, so the wait is bounded by time, not by polls. */
const SETTLE_MS = 30_000;

export interface ReceiverReport {
  received: number;
  spanCount: number;
  spanMs: number;
  rss?: number;
  heapUsed?: number;
  /** The receive buffer the socket got (Linux counts it doubled); node receivers only. */
  bufferBytes?: number;
}

/** What the bare receiver adds when it reads stamped texts. */
export interface StampedReport extends ReceiverReport {
  outOfOrder: number;
  lastSeq: number;
  tail: number[];
  lastLatencyMs: number;
  /** When the last one arrived, in epoch milliseconds. */
  lastArrival: number;
  bufferBytes: number;
  latencyMs: { median: number; p99: number };
}

/**
 * The app's receive flow; bare node:dgram counting datagrams, or reading stamped texts; the C
 * recvmmsg loop.
 */
export type ReceiverKind = 'app' | 'dgram' | 'stamped' | 'c';

export interface ReceiverOptions {
  /** The subject by default. */
  host?: TestHost;
  /** The rate is measured from this datagram on. */
  warmup?: number;
  /** The receive buffer to ask for; 0 = the system's default. */
  bufferBytes?: number;
  nodeFlags?: string[];
}

/** A receiver on the chat's port for the span of `measure`, listening before it starts. */
export async function withReceiver<T>(
  bench: BenchContext,
  kind: ReceiverKind,
  { host = bench.subject, warmup = 0, bufferBytes = 0, nodeFlags = [] }: ReceiverOptions,
  measure: (receiver: Agent) => Promise<T>,
): Promise<T> {
  const { net, tools } = bench;
  const placement = { cpu: bench.cpuOf(host), nodeFlags };
  const receiver =
    kind === 'c'
      ? startProgram(net, host, tools.receiver, [MESSAGE_PORT, bufferBytes, warmup], placement)
      : kind === 'app'
        ? startNodeAgent(net, host, 'appReceiver', [warmup], placement)
        : startNodeAgent(net, host, 'dgramReceiver', [warmup, bufferBytes, kind], placement);
  try {
    await receiver.ready();
    return await measure(receiver);
  } finally {
    await receiver.stop();
  }
}

/**
 * Datagrams a second over the measured span: 500 in 250 ms give 2000. Without a span there is no
 * rate, hence NaN.
 */
export function receiveRate(report: ReceiverReport): number {
  return report.spanMs > 0 ? (report.spanCount / report.spanMs) * 1000 : NaN;
}

export interface SendOrder {
  /** The C sender; bare node:dgram, one socket per message or one reused; the app's send path. */
  sender: 'c' | 'oneshot' | 'reuse' | 'app';
  count: number;
  /** A second; 0 = flat out. */
  rate?: number;
  /** Node senders only: sent before the count and the clock start. */
  warmup?: number;
  /** The senders give up after this long; by default SLACK_S after the schedule's end. */
  seconds?: number;
  /** Stamped texts numbered from here; without it, BENCH_TEXT. */
  firstSeq?: number;
  /** The C sender only: when the first leaves, in epoch ms (0 = at once). */
  startAt?: number;
  /** The test LAN's broadcast address by default. */
  to?: string;
}

/**
 * One sender on `host`, and what it sent. Stamped texts are peers' traffic, handed over in
 * chunks when flat out; BENCH_TEXT stands for a user's presses, each awaited.
 */
export async function send(
  bench: BenchContext,
  host: TestHost,
  order: SendOrder,
): Promise<SendResult> {
  const { sender, count, rate = 0, warmup = 0, firstSeq, startAt = 0 } = order;
  const address = order.to ?? bench.net.broadcast;
  const seconds = order.seconds ?? (rate > 0 ? count / rate : 0) + SLACK_S;
  const placement = { cpu: bench.cpuOf(host) };
  let agent: Agent;
  if (sender === 'c') {
    const args = [address, MESSAGE_PORT, count, rate, seconds, startAt, firstSeq ?? 0];
    const payload = firstSeq === undefined ? [PAYLOAD_HEX] : [];
    agent = startProgram(bench.net, host, bench.tools.sender, [...args, ...payload], placement);
  } else {
    const inFlight = firstSeq === undefined ? 1 : FLAT_OUT_CHUNK;
    const plan: SendPlan = { address, count, rate, warmup, seconds, inFlight, firstSeq };
    const agentName = sender === 'app' ? 'appSender' : 'dgramSender';
    const args = [JSON.stringify({ ...plan, socket: sender })];
    agent = startNodeAgent(bench.net, host, agentName, args, placement);
  }
  try {
    const startIn = Math.max(0, startAt - epochNow());
    return await agent.result<SendResult>(startIn + seconds * 1000 + 20_000);
  } finally {
    await agent.stop();
  }
}

/** A sender on the subject, broadcasting to a C receiver on a peer: what it sent and what arrived. */
export function sendToPeer(
  bench: BenchContext,
  order: SendOrder,
): Promise<{ result: SendResult; received: number }> {
  return withReceiver(bench, 'c', { host: bench.peers[0] }, async (receiver) => {
    const result = await send(bench, bench.subject, order);
    const report = await settledReport(receiver, result.sent + (order.warmup ?? 0));
    return { result, received: report.received };
  });
}

/** Reads until the count reaches `target`, stops growing or time is up; the last reading. */
async function settle<T>(
  read: () => Promise<T>,
  count: (value: T) => number,
  target: number,
  withinMs: number,
): Promise<T> {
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

/** The receiver's report once it has taken `target` in all, or stopped taking. */
export function settledReport<T extends ReceiverReport>(
  receiver: Agent,
  target: number,
): Promise<T> {
  return settle(
    () => receiver.report<T>(),
    (report) => report.received,
    target,
    SETTLE_MS,
  );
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
