import dgram from 'node:dgram';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { MESSAGE_PORT } from '../../src/net/wire';
import { epochNow, stampedText } from '../lib/pageStamp';
import { failAgent, numberArg } from './serveReports';

/**
 * Broadcasts numbered, time-stamped texts from one reused socket: COUNT of them from FIRST_SEQ
 * on, RATE a second (0 = as fast as the socket takes them). Prints one JSON line when done.
 * argv: ADDRESS RATE COUNT FIRST_SEQ
 */
const address = process.argv[2];
const rate = numberArg(1, 0);
const count = numberArg(2, 1000);
const firstSeq = numberArg(3, 0);
/** Datagrams handed to the socket before their callbacks are awaited, when not paced. */
const FLAT_OUT_CHUNK = 256;
const SLACK_MS = 10_000;
/** Paced sends sleep until the next one is due, waking this much early to stay on time. */
const WAKE_EARLY_MS = 1;

function open(): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: 'udp4' });
  socket.on('error', failAgent);
  return new Promise((resolve) =>
    socket.bind(0, '0.0.0.0', () => {
      socket.setBroadcast(true);
      resolve(socket);
    }),
  );
}

async function main(): Promise<void> {
  const socket = await open();
  const send = (seq: number, at: number) =>
    new Promise<boolean>((resolve) =>
      socket.send(stampedText(seq, at), MESSAGE_PORT, address, (error) => resolve(!error)),
    );
  let handed = 0;
  let failed = 0;
  let lastStamp = 0;
  const start = performance.now();
  const deadline = start + (rate > 0 ? (count / rate) * 1000 : 0) + SLACK_MS;
  while (handed < count && performance.now() < deadline) {
    // Paced sends follow the clock, so a late turn catches up instead of stretching the run.
    const due =
      rate > 0
        ? Math.floor(((performance.now() - start) * rate) / 1000) + 1
        : handed + FLAT_OUT_CHUNK;
    const sends: Promise<boolean>[] = [];
    for (; handed < Math.min(due, count); handed++) {
      lastStamp = epochNow();
      sends.push(send(firstSeq + handed, lastStamp));
    }
    failed += (await Promise.all(sends)).filter((ok) => !ok).length;
    if (sends.length > 0) continue;
    const untilDue = start + (handed * 1000) / rate - performance.now();
    if (untilDue > 2 * WAKE_EARLY_MS) await sleep(untilDue - WAKE_EARLY_MS);
    else await nextTurn();
  }
  const seconds = (performance.now() - start) / 1000;
  socket.close();
  const result = {
    sent: handed - failed,
    failed,
    seconds,
    firstSeq,
    lastSeq: firstSeq + handed - 1,
    lastStamp,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch(failAgent);
