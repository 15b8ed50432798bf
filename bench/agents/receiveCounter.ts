/**
 * Counts what a receiver takes. The rate's span starts at datagram `warmup`, so the start-up and
 * the JIT's first compiles are left out; bench/c/receiver.c counts the same way.
 */
export interface ReceiveCount {
  received: number;
  spanCount: number;
  spanMs: number;
}

export class ReceiveCounter {
  private received = 0;
  private markCount = 0;
  private markMs = 0;
  private lastMs = 0;

  constructor(private readonly warmup: number) {}

  /** `n` taken at once; one that crosses the warm-up starts the span at its end. */
  count(n = 1): void {
    const now = performance.now();
    const before = this.received;
    this.received += n;
    if (before === 0 || (before < this.warmup && this.received >= this.warmup)) {
      this.markCount = this.received;
      this.markMs = now;
    }
    this.lastMs = now;
  }

  snapshot(): ReceiveCount {
    return {
      received: this.received,
      spanCount: this.received - this.markCount,
      spanMs: this.lastMs - this.markMs,
    };
  }
}
