import dgram from 'node:dgram';
import { quantile } from '../lib/stats';
import { epochNow, parseStamp } from '../lib/pageStamp';
import { failAgent, serveReports } from './serveReports';

/**
 * The page figures' baseline: bare node:dgram on port 3000, reading each stamped text's number
 * and its one-way latency (arrival minus the sender's stamp) and nothing else.
 */
const TAIL = 10;
let received = 0;
let outOfOrder = 0;
let lastSeq = -1;
let lastLatencyMs = NaN;
const tail: number[] = [];
const latencies: number[] = [];

const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.on('error', failAgent);
socket.on('message', (payload) => {
  const arrived = epochNow();
  const stamp = parseStamp(payload.toString('latin1'));
  if (!stamp) return;
  received += 1;
  if (stamp.seq <= lastSeq) outOfOrder += 1;
  lastSeq = stamp.seq;
  lastLatencyMs = arrived - stamp.epochMs;
  latencies.push(lastLatencyMs);
  tail.push(stamp.seq);
  if (tail.length > TAIL) tail.shift();
});
socket.bind(3000, '0.0.0.0', () =>
  serveReports(() => ({
    received,
    outOfOrder,
    lastSeq,
    tail,
    lastLatencyMs,
    latencyMs: { median: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) },
  })),
);
