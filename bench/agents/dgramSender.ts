/*
 * Sends the bench text as bare UDP datagrams through runSendLoop, which times and reports the run.
 * Mode reuse keeps one bound socket for the whole loop; oneshot opens, binds and closes a socket
 * around each message, so that cost lands in the timing.
 */
import dgram from 'node:dgram';
import { MESSAGE_PORT } from '../../src/net/wire';
import { failAgent } from './serveReports';
import { BENCH_TEXT, runSendLoop, sendPlanFromArgs } from './sendLoop';

/** The baselines on bare node:dgram. argv: MODE (oneshot | reuse) ADDRESS COUNT WARMUP SECONDS */
const mode = process.argv.splice(2, 1)[0];
/**
 * Has to follow the splice above: with MODE taken out, ADDRESS sits at argv[2], where
 * sendPlanFromArgs reads it.
 */
const plan = sendPlanFromArgs();
const payload = Buffer.from(BENCH_TEXT);

function openSocket(): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('error', failAgent);
  return new Promise((resolve) =>
    socket.bind(0, '0.0.0.0', () => {
      socket.setBroadcast(true);
      resolve(socket);
    }),
  );
}

/**
 * Resolves false on a send error instead of rejecting, so the loop counts a refusal and goes on.
 */
function send(socket: dgram.Socket): Promise<boolean> {
  return new Promise((resolve) =>
    socket.send(payload, MESSAGE_PORT, plan.address, (error) => resolve(!error)),
  );
}

async function main(): Promise<void> {
  if (mode === 'reuse') {
    const socket = await openSocket();
    await runSendLoop(plan, () => send(socket));
    socket.close();
  } else if (mode === 'oneshot') {
    await runSendLoop(plan, async () => {
      const socket = await openSocket();
      try {
        return await send(socket);
      } finally {
        socket.close();
      }
    });
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
}

main().catch(failAgent);
