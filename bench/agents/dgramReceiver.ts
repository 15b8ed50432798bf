import dgram from 'node:dgram';
import { MESSAGE_PORT } from '../../src/net/wire';
import { epochNow, parseStamp } from '../lib/pageStamp';
import { quantile } from '../lib/stats';
import { ReceiveCounter } from './receiveCounter';
import { failAgent, measureMemory, numberArg, serveReports } from './serveReports';

/**
 * The baseline on bare node:dgram, on the chat's port: `dgram` counts datagrams and nothing
 * else; `stamped` counts only stamped texts and reads each one's number and one-way latency
 * (arrival minus the sender's stamp), as the page figures need.
 * argv: WARMUP RECEIVE_BUFFER_BYTES (0 = the system's default; the kernel caps it at rmem_max)
 * dgram | stamped
 */
const TAIL = 10;
const counter = new ReceiveCounter(numberArg(0, 0));
const bufferBytes = numberArg(1, 0);
const stamped = process.argv[4] === 'stamped';
let outOfOrder = 0;
let lastSeq = -1;
let lastLatencyMs = NaN;
let lastArrival = NaN;
const tail: number[] = [];
const latencies: number[] = [];

function readStamped(payload: Buffer): void {
  const arrived = epochNow();
  const stamp = parseStamp(payload.toString('latin1'));
  if (!stamp) return;
  counter.count();
  if (stamp.seq <= lastSeq) outOfOrder += 1;
  lastSeq = stamp.seq;
  lastLatencyMs = arrived - stamp.epochMs;
  lastArrival = arrived;
  latencies.push(lastLatencyMs);
  tail.push(stamp.seq);
  if (tail.length > TAIL) tail.shift();
}

const stampedReport = () => ({
  outOfOrder,
  lastSeq,
  tail,
  lastLatencyMs,
  lastArrival,
  latencyMs: { median: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) },
});

const socket = dgram.createSocket({
  type: 'udp4',
  reuseAddr: true,
  ...(bufferBytes > 0 ? { recvBufferSize: bufferBytes } : {}),
});
socket.on('error', failAgent);
socket.on('message', stamped ? readStamped : () => counter.count());
socket.bind(MESSAGE_PORT, '0.0.0.0', () =>
  serveReports(() => ({
    ...counter.snapshot(),
    ...measureMemory(),
    ...(stamped ? stampedReport() : {}),
    bufferBytes: socket.getRecvBufferSize(),
  })),
);
