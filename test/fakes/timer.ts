/** A clock that moves only when the test advances it. */
export class FakeTimer {
  now = 0;
  private timers: Array<{ at: number; callback: () => void }> = [];

  get pending(): number {
    return this.timers.length;
  }

  readonly start = (callback: () => void, delayMs: number): (() => void) => {
    const timer = { at: this.now + delayMs, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /**
   * Fires due timers by due time, equal ones in start order. The list is searched again after each
   * callback, and `now` is the due time during it: in advance(100) from 0, a timer started at 40
   * for 30 ms still fires, at 70.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.now = next.at;
      next.callback();
    }
    this.now = until;
  }
}
