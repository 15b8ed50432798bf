import dgram from 'node:dgram';
import { MESSAGE_PORT } from '../../src/net/wire';
import { quantile } from '../lib/stats';
import { epochNow, parseStamp } from '../lib/pageStamp';
import { failAgent, numberArg, serveReports } from './serveReports';

/**
 * The page figures' baseline: bare node:dgram on the chat's port, reading each stamped text's
 * number and its one-way latency (arrival minus the sender's stamp) and nothing else.
 * argv: RECEIVE_BUFFER_BYTES (0 = the system's default; the kernel caps it at rmem_max)
 */
const TAIL = 10;
const bufferBytes = numberArg(0, 0);
let received = 0;
let outOfOrder = 0;
let lastSeq = -1;
let lastLatencyMs = NaN;
let lastArrival = NaN;
const tail: number[] = [];
const latencies: number[] = [];

const socket = dgram.createSocket({
  type: 'udp4',
  reuseAddr: true,
  ...(bufferBytes > 0 ? { recvBufferSize: bufferBytes } : {}),
});
socket.on('error', failAgent);
socket.on('message', (payload) => {
  const arrived = epochNow();
  const stamp = parseStamp(payload.toString('latin1'));
  if (!stamp) return;
  received += 1;
  if (stamp.seq <= lastSeq) outOfOrder += 1;
  lastSeq = stamp.seq;
  lastLatencyMs = arrived - stamp.epochMs;
  lastArrival = arrived;
  latencies.push(lastLatencyMs);
  tail.push(stamp.seq);
  if (tail.length > TAIL) tail.shift();
});
socket.bind(MESSAGE_PORT, '0.0.0.0', () =>
  serveReports(() => ({
    received,
    outOfOrder,
    lastSeq,
    tail,
    lastLatencyMs,
    lastArrival,
    bufferBytes: socket.getRecvBufferSize(),
    latencyMs: { median: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) },
  })),
);
