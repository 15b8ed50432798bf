/*
 * Starts the receivers and C senders of a traffic measurement and collects their reports. A
 * receiver is started first and left running for the caller to stop, whereas the senders are
 * stopped here once their results are in. The caller then waits for the receiver's count to stand
 * still and turns its span into a rate.
 */
import type { TestHost } from '../../lab/network';
import { MESSAGE_PORT } from '../../src/net/wire';
import { BENCH_TEXT } from '../agents/sendLoop';
import type { BenchContext } from '../figures/types';
import { startNodeAgent, startProgram, type Agent } from './agents';
import { sleep } from './stats';

const PAYLOAD_HEX = Buffer.from(BENCH_TEXT).toString('hex');
const SETTLE_POLL_MS = 100;
/**
 * 50 polls of 100 ms bound the wait at about five seconds, plus the time the reports take.
 */
const SETTLE_POLLS = 50;

export interface ReceiverReport {
  received: number;
  spanCount: number;
  spanMs: number;
  rss?: number;
  heapUsed?: number;
}

export interface SenderResult {
  sent: number;
  failed: number;
  seconds: number;
}

export type ReceiverKind = 'app' | 'dgram' | 'c';

/** A receiver on the subject host; its rate is measured from datagram `warmup` on. */
export function startReceiver(
  bench: BenchContext,
  kind: ReceiverKind,
  warmup: number,
  nodeFlags: string[] = [],
): Agent {
  const { net, subject, tools } = bench;
  const cpu = bench.cpuOf(subject);
  if (kind === 'c') {
    return startProgram(net, subject, tools.receiver, [MESSAGE_PORT, 0, warmup], { cpu });
  }
  const agent = kind === 'app' ? 'appReceiver' : 'dgramReceiver';
  return startNodeAgent(net, subject, agent, [warmup], { cpu, nodeFlags });
}

/**
 * Datagrams a second over the measured span: 500 in 250 ms give 2000. Without a span there is no
 * rate, hence NaN.
 */
export function receiveRate(report: ReceiverReport): number {
  return report.spanMs > 0 ? (report.spanCount / report.spanMs) * 1000 : NaN;
}

/** C senders, one per host, each sending `count` datagrams (at `rate`/s; 0 = flat out). */
export async function sendFromC(
  bench: BenchContext,
  hosts: TestHost[],
  destination: string,
  plan: { count: number; rate: number; seconds: number },
): Promise<SenderResult[]> {
  const senders = hosts.map((host) =>
    startProgram(
      bench.net,
      host,
      bench.tools.sender,
      [destination, MESSAGE_PORT, plan.count, plan.rate, plan.seconds, PAYLOAD_HEX],
      { cpu: bench.cpuOf(host) },
    ),
  );
  try {
    // Each sender gets its planned time plus ten seconds to report.
    return await Promise.all(
      senders.map((sender) => sender.result<SenderResult>(plan.seconds * 1000 + 10_000)),
    );
  } finally {
    // Runs after a failure as well, so one failing sender does not leave the others flooding.
    await Promise.all(senders.map((sender) => sender.stop()));
  }
}

/** The receiver's report once it has taken everything still queued for it. */
export async function settledReport<T extends ReceiverReport>(receiver: Agent): Promise<T> {
  let last = await receiver.report<T>();
  for (let i = 0; i < SETTLE_POLLS; i++) {
    await sleep(SETTLE_POLL_MS);
    const next = await receiver.report<T>();
    // One interval without a new datagram counts as settled; a receiver still taking them at the
    // last poll yields that reading.
    if (next.received === last.received) return next;
    last = next;
  }
  return last;
}
