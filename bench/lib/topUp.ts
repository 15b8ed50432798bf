/** Rounds of sending before a receiver that keeps losing is given up on. */
const TOP_UPS = 3;

export interface TopUp {
  /** How many the receiver has taken once it has caught up with `expected`, waiting `withinMs`. */
  taken(expected: number, withinMs: number): Promise<number>;
  /** Sends `count` more; how many went out. */
  send(count: number): Promise<number>;
  /** The whole top-up gives up after this long. */
  withinMs?: number;
}

/** Sends until the receiver has taken `target` in all, sending again what it lost. */
export async function topUpTo(target: number, { taken, send, withinMs = Infinity }: TopUp) {
  const deadline = Date.now() + withinMs;
  let count = await taken(0, 0);
  for (let round = 0; round <= TOP_UPS && count < target && Date.now() < deadline; round++) {
    const sent = await send(target - count);
    count = await taken(count + sent, Math.max(0, deadline - Date.now()));
  }
  return count;
}
