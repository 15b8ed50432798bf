import { numberArg } from './serveReports';

export interface SendPlan {
  address: string;
  warmup: number;
  count: number;
  seconds: number;
}

/** argv: ADDRESS COUNT WARMUP SECONDS */
export function sendPlanFromArgs(): SendPlan {
  return {
    address: process.argv[2],
    count: numberArg(1, 10_000),
    warmup: numberArg(2, 0),
    seconds: numberArg(3, 5),
  };
}

/** 100 bytes, as a typical short chat message. */
export const BENCH_TEXT =
  'Quorvel bench: a short chat message, padded to one hundred bytes '.padEnd(100, '.');

/**
 * Sends one message after the other, each awaited, as a user's presses are. Times only the
 * messages after the warm-up, stops at the count or the time limit, and prints one JSON line.
 */
export async function runSendLoop(plan: SendPlan, sendOne: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < plan.warmup; i++) await sendOne();
  let sent = 0;
  let refused = 0;
  const start = performance.now();
  const deadline = start + plan.seconds * 1000;
  while (sent + refused < plan.count && performance.now() < deadline) {
    if (await sendOne()) sent += 1;
    else refused += 1;
  }
  const seconds = (performance.now() - start) / 1000;
  process.stdout.write(`${JSON.stringify({ sent, refused, warmup: plan.warmup, seconds })}\n`);
}
