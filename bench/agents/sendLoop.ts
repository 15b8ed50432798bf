import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';

/** What a sender agent is asked to do, handed over as its one argument, in JSON. */
export interface SendPlan {
  address: string;
  count: number;
  /** Messages a second; 0 sends each batch as soon as the one before is answered. */
  rate: number;
  /** Sent before the count and the clock start. */
  warmup: number;
  /** Gives up this long after the warm-up. */
  seconds: number;
  /** Sends handed over together when not paced; 1 awaits each, as a user's presses are. */
  inFlight: number;
  /** Stamped texts numbered from here; without it, BENCH_TEXT. */
  firstSeq?: number;
  /** The bare sender's sockets: a new one for each message, or one for all. */
  socket?: 'oneshot' | 'reuse';
}

/** What every sender, the C one too, prints when done. */
export interface SendResult {
  sent: number;
  failed: number;
  seconds: number;
  firstSeq: number;
  lastSeq: number;
  /** When the last stamped text left, in epoch milliseconds. */
  lastStamp: number;
}

export function sendPlanFromArgs(): SendPlan {
  return JSON.parse(process.argv[2]) as SendPlan;
}

/** 100 bytes, as a typical short chat message. */
export const BENCH_TEXT =
  'Quorvel bench: a short chat message, padded to one hundred bytes '.padEnd(100, '.');

/** Paced sends sleep until the next one is due, waking this much early to stay on time. */
const WAKE_EARLY_MS = 1;

/**
 * Sends the warm-up, then times `plan.count` more, paced or as fast as they are answered, and
 * prints one JSON line. `sendOne(i)` sends the i-th, warm-up included; false if refused.
 */
export async function runSendLoop(
  plan: SendPlan,
  sendOne: (index: number) => Promise<boolean>,
  lastStamp = () => NaN,
): Promise<void> {
  for (let i = 0; i < plan.warmup; i++) await sendOne(i);
  let handed = 0;
  let failed = 0;
  const start = performance.now();
  const deadline = start + plan.seconds * 1000;
  while (handed < plan.count && performance.now() < deadline) {
    // Paced sends follow the clock, so a late turn catches up instead of stretching the run.
    const due =
      plan.rate > 0
        ? Math.floor(((performance.now() - start) * plan.rate) / 1000) + 1
        : handed + plan.inFlight;
    const sends: Promise<boolean>[] = [];
    for (; handed < Math.min(due, plan.count); handed++) sends.push(sendOne(plan.warmup + handed));
    // One at a time stays a plain await: the send figure times each message's own cost.
    const answers = sends.length === 1 ? [await sends[0]] : await Promise.all(sends);
    failed += answers.filter((ok) => !ok).length;
    if (sends.length > 0) continue;
    const untilDue = start + (handed * 1000) / plan.rate - performance.now();
    if (untilDue > 2 * WAKE_EARLY_MS) await sleep(untilDue - WAKE_EARLY_MS);
    else await nextTurn();
  }
  const firstSeq = (plan.firstSeq ?? 0) + plan.warmup;
  const result: SendResult = {
    sent: handed - failed,
    failed,
    seconds: (performance.now() - start) / 1000,
    firstSeq,
    lastSeq: firstSeq + handed - 1,
    lastStamp: lastStamp(),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
