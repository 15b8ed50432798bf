/*
 * Sends the bench's UDP datagrams and leaves pacing, timing and the result line to runSendLoop,
 * which calls back with the index of each message. The plan decides the payload, and whether one
 * socket serves the whole run or each message opens and closes its own.
 */
import dgram from 'node:dgram';
import { MESSAGE_PORT } from '../../src/net/wire';
import { epochNow, stampedText } from '../lib/pageStamp';
import { failAgent } from './serveReports';
import { BENCH_TEXT, runSendLoop, sendPlanFromArgs } from './sendLoop';

/** The bare node:dgram sender: BENCH_TEXT or stamped texts, one socket per message or one reused. */
const plan = sendPlanFromArgs();
const text = Buffer.from(BENCH_TEXT);
/**
 * Set whenever a stamped text is built and read by the loop at its end; with plain texts it stays
 * NaN, which JSON prints as null.
 */
let lastStamp = NaN;
const payload =
  plan.firstSeq === undefined
    ? () => text
    : (index: number) => stampedText(plan.firstSeq! + index, (lastStamp = epochNow()));

function openSocket(): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('error', failAgent);
  return new Promise((resolve) =>
    socket.bind(0, '0.0.0.0', () => {
      // Needs a bound socket, hence inside the bind callback; without the flag the system refuses
      // broadcast addresses.
      socket.setBroadcast(true);
      resolve(socket);
    }),
  );
}

function send(socket: dgram.Socket, index: number): Promise<boolean> {
  // An error resolves to false instead of rejecting, so the loop counts it as failed and goes on.
  return new Promise((resolve) =>
    socket.send(payload(index), MESSAGE_PORT, plan.address, (error) => resolve(!error)),
  );
}

async function main(): Promise<void> {
  if (plan.socket === 'reuse') {
    const socket = await openSocket();
    await runSendLoop(
      plan,
      (index) => send(socket, index),
      () => lastStamp,
    );
    socket.close();
    return;
  }
  await runSendLoop(
    plan,
    async (index) => {
      const socket = await openSocket();
      try {
        return await send(socket, index);
      } finally {
        socket.close();
      }
    },
    () => lastStamp,
  );
}

main().catch(failAgent);
