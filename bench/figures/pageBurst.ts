import { MESSAGE_PORT } from '../../src/net/wire';
import { pageTrials } from '../lib/pageSession';
import {
  sendStampedFromC,
  settledStamped,
  settledWire,
  withPageAndReceiver,
} from '../lib/pageTraffic';
import { socketDrops } from '../lib/proc';
import { counterDelta, readUdpCounters } from '../lib/snmp';
import { epochNow } from '../lib/pageStamp';
import { median, medianCountRatio, sum } from '../lib/stats';
import type { BenchContext, Figure, Row } from './types';

const COUNT = 50_001;
/** Time for the senders to start before their shared schedule begins. */
const START_IN_MS = 500;
const RATE = 73_000;
/** One stamper tops out near 45k/s when the bridge copies its broadcasts: share the rate. */
const SENDERS = 3;
/** Each sender's numbers start at its own multiple of this. */
const SEQ_SPAN = 1_000_000;
/** Asked of the bare receiver; the kernel caps it at rmem_max. */
const LARGE_BUFFER = 8 * 1024 * 1024;

interface Trial {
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
 * node:dgram receiver with a large buffer beside it; each socket's own drop counter says what
 * its full buffer turned away.
 */
function trial(bench: BenchContext): Promise<Trial> {
  return withPageAndReceiver(
    bench,
    async (session, receiver) => {
      const before = readUdpCounters(bench.subject);
      const hostPid = session.desktop.process.pid!;
      const hostBefore = socketDrops(bench.subject, hostPid, MESSAGE_PORT);
      const bareBefore = socketDrops(bench.subject, receiver.pid, MESSAGE_PORT);
      const startAt = epochNow() + START_IN_MS;
      const results = await Promise.all(
        bench.peers.slice(0, SENDERS).map((peer, i) =>
          sendStampedFromC(bench, peer, {
            rate: RATE / SENDERS,
            count: COUNT / SENDERS,
            firstSeq: i * SEQ_SPAN,
            startAt,
          }),
        ),
      );
      const sent = {
        sent: sum(results.map((result) => result.sent)),
        seconds: Math.max(...results.map((result) => result.seconds)),
      };
      const bare = await settledStamped(receiver, sent.sent);
      const wire = await settledWire(session.page, sent.sent);
      return {
        hostDrops: socketDrops(bench.subject, hostPid, MESSAGE_PORT) - hostBefore,
        bareDrops: socketDrops(bench.subject, receiver.pid, MESSAGE_PORT) - bareBefore,
        pageTaken: wire.datagrams,
        sent: sent.sent,
        rate: sent.sent / sent.seconds,
        bareBufferBytes: bare.bufferBytes,
        rcvbufErrors: counterDelta(before, readUdpCounters(bench.subject), 'RcvbufErrors'),
      };
    },
    LARGE_BUFFER,
  );
}

export const pageBurstFigure: Figure = async (bench) => {
  const trials = await pageTrials(bench, 'pageBurst', trial);
  const host = trials.map((t) => t.hostDrops);
  const bare = trials.map((t) => t.bareDrops);
  const row: Row = {
    figure: `pageBurst: host listener drops at ${RATE / 1000}k/s vs a bare receiver, large buffer`,
    unit: 'datagrams',
    quorvel: median(host),
    baseline: median(bare),
    ratio: medianCountRatio(host, bare),
    goal: { text: '<= baseline every run', met: trials.every((t) => t.hostDrops <= t.bareDrops) },
    runs: { quorvel: host, baseline: bare },
    note:
      `${COUNT.toLocaleString('en-US')} stamped texts from ${SENDERS} C stampers, reached ` +
      `${Math.round(median(trials.map((t) => t.rate))).toLocaleString('en-US')}/s; ` +
      `each socket's drops from /proc/net/udp; bare buffer ` +
      `${median(trials.map((t) => t.bareBufferBytes)) / 2 ** 20} MiB as the kernel counts it ` +
      `(twice what it holds); reached the page per run: ` +
      `${trials.map((t) => t.pageTaken).join(', ')} of ${trials.map((t) => t.sent).join(', ')}; ` +
      `RcvbufErrors on the host, both sockets: ${sum(trials.map((t) => t.rcvbufErrors))}`,
  };
  return [row];
};
